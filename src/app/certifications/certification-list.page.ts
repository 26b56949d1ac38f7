import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ModalController } from '@ionic/angular/modal-controller';
import { readErrorText } from '../platform/http/checked-answer';
import { Translations, injectTranslate } from '../platform/language/translations';
import { RequestFailure, ownRefusalText } from '../platform/http/request-failure';
import { SearchbarLabels } from '../ui/ionic-labels';
import { TokenService } from '../account/token.service';
import { Log } from '../platform/log/log';
import { injectSmallWindow } from '../ui/small-window';
import { EventBus } from '../ui/event-bus';
import { BusyItem } from '../ui/busy-item.component';
import { injectShowToast } from '../ui/toasts';
import { PageHeader } from '../ui/page-header.component';
import { Certification } from '../records/certification';
import { CertificationCards } from '../records/certification-cards.component';
import { SearchFilter } from './certification-search';
import { CertificationService } from './certification.service';
import { ExpirySummary } from './expiry-summary.component';
import { isNearExpiry } from '../records/near-expiry';
import { UploadedFilter, UploadedFilterValue } from './uploaded-filter';
import { HeldBadgeGroup } from '../wallet/held-badge-group.component';

/** What the list asks of `ion-searchbar`'s element. */
interface SearchField extends HTMLElement {
  value?: string | null;
  getInputElement(): Promise<HTMLInputElement>;
}

/** What pull-to-refresh hands over: the control, whose refreshing state must end. */
export interface RefreshControl {
  complete(): unknown;
}

@Component({
  selector: 'page-certification-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './certification-list.page.html',
  styleUrl: './certification-list.page.scss',
  imports: [
    PageHeader,
    IonToolbar,
    IonButtons,
    IonSegment,
    IonSegmentButton,
    IonContent,
    IonItem,
    IonLabel,
    IonButton,
    IonFab,
    IonFabButton,
    IonIcon,
    BusyItem,
    CertificationCards,
    HeldBadgeGroup,
    ExpirySummary,
    SearchbarLabels,
  ],
  // ion-refresher and ion-searchbar are Ionic's elements as they are, defined when first wanted
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CertificationListPage {
  private readonly certificationService = inject(CertificationService);
  private readonly tokenService = inject(TokenService);
  private readonly events = inject(EventBus);
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  protected readonly t = injectTranslate();
  private readonly translations = inject(Translations);
  protected readonly isolate = (text: string) => this.translations.isolate(text);

  readonly uploadedFilter = signal<UploadedFilterValue>('*');
  /** Narrows the shown list to the certifications expiring within 30 days, on top of the filter. */
  readonly expiringOnly = signal(false);
  /** Counted within the search, so the line never speaks of cards the search leaves out. */
  readonly expiringCount = computed(
    () => SearchFilter(this.certificationService.list(), this.query()).filter(isNearExpiry).length,
  );
  /** Whether the search field stands open; closing it forgets the query. */
  readonly searchOpen = signal(false);
  readonly query = signal('');
  /** Apart from the search, so that a keystroke does not filter the whole list again. */
  private readonly narrowed = computed(() => {
    const filtered = UploadedFilter(this.certificationService.list(), this.uploadedFilter());
    return this.expiringOnly() ? filtered.filter(isNearExpiry) : filtered;
  });
  readonly shown = computed(() => SearchFilter(this.narrowed(), this.query()));
  /** Only a search says so; the filter alone leaves the list area blank as before. */
  readonly noMatch = computed(
    () => this.query().trim() !== '' && this.shown().length === 0 && this.narrowed().length > 0,
  );
  /** Follows the store's whole list, not the filtered one. */
  readonly hasItems = computed(() => this.certificationService.hasItems);
  /** Why there is no list to show, when its load failed: never shown as an empty wallet. */
  readonly loadFailure = this.certificationService.loadFailure.asReadonly();
  /** A signed-in user's empty list says how to add one; only a signed-out one is asked to sign in. */
  readonly signedIn = computed(() => this.tokenService.holdsToken());
  /** Until the first load since the sign-in is in, the empty list is no result: it says it is loading. */
  readonly loading = computed(
    () => this.certificationService.firstLoadUnderWay() && this.tokenService.holdsToken(),
  );
  /**
   * The brand logo behind the list, of the colour scheme's own strokes; set from the template so the
   * build leaves the addresses alone.
   */
  protected readonly backdrop =
    'var(--ostrello-watermark) no-repeat center / 50% auto, var(--ostrello-surface)';
  /** The logo in the light scheme's pale strokes, or in strokes a shade off the dark surface. */
  protected readonly watermarks = {
    light: "url('assets/imgs/qd-logo.svg')",
    dark: "url('assets/imgs/qd-logo-dark.svg')",
  };

  /** Where the whole page scrolls, a pull on the list means scrolling back up rather than reloading. */
  protected readonly smallWindow = injectSmallWindow();

  /** By its element: the searchbar's code loads with the first search, not with the list. */
  private readonly searchbar = viewChild<ElementRef<SearchField>>('searchbar');
  /** The pull to refresh is drawn once its code is in, after the list's first paint. */
  readonly refresherDefined = signal(false);
  private controlsCode: Promise<typeof import('./list-controls')> | undefined;
  private readonly searchButton = viewChild('searchButton', { read: ElementRef });

  constructor() {
    // the next user must not find the last one's search
    const unsubscribe = this.events.subscribe('user:logout', () => this.closeSearch(false));
    inject(DestroyRef).onDestroy(unsubscribe);
    afterNextRender(() =>
      setTimeout(() =>
        this.controls().then(
          ({ defineRefresherElements }) => {
            defineRefresherElements();
            this.refresherDefined.set(true);
          },
          () => undefined,
        ),
      ),
    );
  }

  /** Loaded once; a failed load is logged and asked again next time. */
  private controls(): Promise<typeof import('./list-controls')> {
    this.controlsCode ??= import('./list-controls').catch((error: unknown) => {
      this.controlsCode = undefined;
      this.log.error('Could not load the list controls:', String(error));
      throw error;
    });
    return this.controlsCode;
  }

  async openSearch(): Promise<void> {
    // the element is whole before it is drawn, so the settings bound to it are its own from the start
    const controls = await this.controls().catch(() => undefined);
    if (!controls) return;
    controls.defineSearchbarElement();
    this.searchOpen.set(true);
    this.focusSearch();
  }

  onSearchInput(event: Event): void {
    this.query.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  onRefresh(event: Event): void {
    this.refreshList(event.target as unknown as RefreshControl);
  }

  /** Hides the field and forgets the query; the focus goes back to the button unless told not to. */
  closeSearch(refocus = true): void {
    if (!this.searchOpen() && !this.query()) return;
    this.searchOpen.set(false);
    this.query.set('');
    if (!refocus) return;
    afterNextRender(
      () => {
        // ion-button does not pass focus on to the button inside it
        const host = this.searchButton()?.nativeElement as HTMLElement | undefined;
        host?.shadowRoot?.querySelector('button')?.focus();
      },
      { injector: this.injector },
    );
  }

  clearSearch(): void {
    this.query.set('');
    // the field is not bound to the query: a write-back could undo keys typed in the meantime
    const field = this.searchbar()?.nativeElement;
    if (field) field.value = '';
    this.focusSearch();
  }

  private focusSearch(): void {
    // the field's own input exists only once the searchbar has drawn itself
    afterNextRender(
      () =>
        void this.searchbar()
          ?.nativeElement.getInputElement()
          .then((input) => input.focus()),
      {
        injector: this.injector,
      },
    );
  }

  setFilter(value: unknown): void {
    if (value === '*' || value === 'false' || value === 'true') this.uploadedFilter.set(value);
  }

  refreshList(refresher: RefreshControl): void {
    if (!this.tokenService.authToken) {
      refresher.complete();
      return;
    }
    this.certificationService.loadAll().subscribe({
      next: () => refresher.complete(),
      error: (failure: unknown) => {
        refresher.complete();
        // with no connection there is no body at all; say so rather than show an empty toast
        if (failure instanceof RequestFailure && failure.status === 0) {
          void this.showToast(this.isolate(failure.reason));
          return;
        }
        const body = failure instanceof RequestFailure ? failure.body : '';
        const text = readErrorText(body);
        if (text.ok) void this.showToast(this.isolate(ownRefusalText(body) ?? text.value));
      },
    });
  }

  async presentCertificationNew(): Promise<void> {
    try {
      // the form and its date pickers are not needed until the add button is tapped
      const { CertificationModificationPage } = await import('./certification-modification.page');
      const modals = await this.modalController();
      const modal = await modals.create({
        component: CertificationModificationPage,
        componentProps: { certification: Certification.create() },
      });
      await modal.present();
    } catch (error) {
      this.log.error('Could not open the new certification screen:', String(error));
    }
  }

  /** Ionic's modal code loads with the first modal, not with the list; an app-wide controller is used if given. */
  private async modalController(): Promise<ModalController> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    return (
      this.injector.get(ModalController, null) ??
      Injector.create({ providers: [ModalController], parent: this.injector }).get(ModalController)
    );
  }

  signIn(): void {
    this.events.publish('page:open', 'SignInPage');
  }

  /** Loads the list again after a failed first load; the outcome shows through the store. */
  tryAgain(): void {
    if (this.tokenService.authToken)
      this.certificationService.loadAll().subscribe({ error: () => undefined });
  }

  readonly showToast = injectShowToast();
}
