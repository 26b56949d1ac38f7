import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { MessageKey } from '../../platform/language/generated/keys';
import { injectWording } from '../../platform/language/injected-wording';
import { ANSWER_REFUSAL_LINES } from './presentation-lines';
import {
  AnswerRefusal,
  RequestAnswerer,
  type AnswerRefusalCode,
  type PresentationRequest,
} from './request-answerer';
import { dismissModalOf, loadModalController } from '../../ui/modals';

type Step =
  | { readonly step: 'reading' }
  | { readonly step: 'asking'; readonly request: PresentationRequest }
  | { readonly step: 'sending'; readonly request: PresentationRequest }
  | { readonly step: 'shared'; readonly request: PresentationRequest }
  | { readonly step: 'unread' };

/** One condition of what is asked, in words: the claim's path names what it is about. */
interface AskedLine {
  readonly key: MessageKey;
  readonly path: string;
  readonly value: string;
}

const refusalCode = (error: unknown): AnswerRefusalCode =>
  error instanceof AnswerRefusal ? error.code : 'send-failed';

/**
 * A checker's request for a badge: who asks, for what, and which held badges would answer it. Nothing
 * leaves the device until the person picks a badge and taps Share; "Don't share" sends nothing at all.
 */
@Component({
  selector: 'request-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './request-dialog.component.html',
  styleUrl: './request-dialog.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonSpinner,
  ],
})
export class RequestDialog implements OnInit {
  private readonly answerer = inject(RequestAnswerer);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly wording = injectWording();
  protected readonly t = this.wording.t;
  protected readonly isolate = (text: string) => this.wording.translations.isolate(text);

  /** The request as it was scanned, opened or pasted. */
  readonly text = input.required<string>();
  readonly state = signal<Step>({ step: 'reading' });
  readonly refusal = signal<AnswerRefusalCode | undefined>(undefined);
  readonly refusalLine = computed(() => {
    const code = this.refusal();
    return code === undefined ? '' : this.t(ANSWER_REFUSAL_LINES[code]);
  });
  /** The held badge picked to share, by its id. */
  readonly chosen = signal<string | undefined>(undefined);

  readonly request = computed(() => {
    const state = this.state();
    return state.step === 'reading' || state.step === 'unread' ? undefined : state.request;
  });
  readonly sending = computed(() => this.state().step === 'sending');
  /** The checker as it names itself, else as "a checker". */
  readonly who = computed(() => {
    const name = this.request()?.client.name?.trim();
    return name ? this.isolate(name) : this.t('wallet.requestUnnamedChecker');
  });
  /** Each held badge once, though it may answer the request in two of its queries. */
  readonly matches = computed(() => {
    const seen = new Set<string>();
    return (this.request()?.matches ?? [])
      .map(({ badge }) => badge)
      .filter((badge) => !seen.has(badge.id) && seen.add(badge.id));
  });
  /** What is asked, each condition once: a badge asked in two formats is one badge. */
  readonly askedLines = computed((): AskedLine[] => {
    const lines = new Map<string, AskedLine>();
    for (const asked of this.request()?.asked ?? []) {
      for (const claim of asked.claims) {
        const value = (claim.values ?? []).map(String).join(', ');
        const line = { key: askedKey(claim.path, value !== ''), path: claim.path, value };
        lines.set(JSON.stringify(line), line);
      }
    }
    return [...lines.values()];
  });
  readonly sharedBadge = computed(() =>
    this.state().step === 'shared' ? this.matches().find((badge) => badge.id === this.chosen()) : undefined,
  );
  readonly canShare = computed(
    () => this.state().step === 'asking' && this.matches().some((badge) => badge.id === this.chosen()),
  );

  ngOnInit(): void {
    void this.read();
  }

  choose(id: string): void {
    this.chosen.set(id);
  }

  private async read(): Promise<void> {
    try {
      const request = await this.answerer.read(this.text());
      this.state.set({ step: 'asking', request });
      // the one badge that would do is picked for the person, who still has to tap Share
      const matches = this.matches();
      if (matches.length === 1) this.chosen.set(matches[0]!.id);
    } catch (error) {
      this.refusal.set(refusalCode(error));
      this.state.set({ step: 'unread' });
    }
  }

  async share(): Promise<void> {
    const request = this.request();
    const chosen = this.chosen();
    if (request === undefined || chosen === undefined || !this.canShare()) return;
    this.state.set({ step: 'sending', request });
    this.refusal.set(undefined);
    try {
      await this.answerer.answer(request, [chosen]);
      this.state.set({ step: 'shared', request });
    } catch (error) {
      this.refusal.set(refusalCode(error));
      this.state.set({ step: 'asking', request });
    }
  }

  async close(): Promise<void> {
    const shared = this.state().step === 'shared';
    await dismissModalOf(this.host.nativeElement, undefined, shared ? 'shared' : 'cancel');
  }
}

/** The words for a condition on a claim: the achievement and the issuer by name, any other by its path. */
function askedKey(path: string, hasValue: boolean): MessageKey {
  if (!hasValue) return 'wallet.requestAskedClaim';
  if (path === 'credentialSubject.achievement.id') return 'wallet.requestAskedAchievement';
  if (path === 'issuer.id' || path === 'issuer') return 'wallet.requestAskedIssuer';
  return 'wallet.requestAskedValue';
}

/**
 * Shows a checker's request over the app; resolves true when a badge was shared. Ionic's modal code
 * loads with the first request.
 */
export async function presentRequest(injector: Injector, text: string): Promise<boolean> {
  const modals = await loadModalController(injector);
  const modal = await modals.create({
    component: RequestDialog,
    componentProps: { text },
    cssClass: 'request-dialog',
  });
  await modal.present();
  const { role } = await modal.onDidDismiss();
  return role === 'shared';
}
