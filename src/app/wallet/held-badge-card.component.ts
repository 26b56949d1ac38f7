/*
 * Shows one badge kept on the device and has its credential checked once, when the component
 * starts. The result moves `checked` from checking to either opened, which carries just the id of
 * a card in the `OpenBadges` store, or problem, which carries the line to show. `badge` looks that
 * id up, and the template draws the full card when it finds one, or else a plain card from the
 * name and issuer noted earlier. Removal from the plain card goes through a dialog, with
 * `removing` held until it is settled.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { injectWording } from '../platform/language/injected-wording';
import { Log } from '../platform/log/log';
import { OpenBadgeCard } from '../open-badges/open-badge-card.component';
import { OpenBadges } from '../open-badges/open-badges.store';
import { HeldBadge, HeldBadges } from './held-badges';

/** Until its checks are in, a held badge shows what was noted when it was kept. */
type Checked =
  | { readonly state: 'checking' }
  | { readonly state: 'opened'; readonly id: number }
  | {
      /**
       * Reached both when the credential is refused and when the check itself fails; the plain
       * card offers its remove button in this state alone.
       */
      readonly state: 'problem';
      readonly problem: string;
    };

/**
 * A badge held on the device: checked by the app's verifier when it is first shown, then drawn as
 * any opened badge's card, whose screen offers its removal.
 */
@Component({
  selector: 'held-badge-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OpenBadgeCard, IonIcon],
  template: `
    @if (badge(); as badge) {
      <open-badge-card [badge]="badge" [heldId]="held().id"></open-badge-card>
    } @else {
      <article class="card" [attr.aria-busy]="checked().state === 'checking'">
        <div class="thumb" aria-hidden="true"><ion-icon name="ribbon"></ion-icon></div>
        <div class="text">
          <h3 class="name" dir="auto">{{ held().name || t('wallet.unnamedBadge') }}</h3>
          @if (held().issuerName; as issuer) {
            <p class="issuer" dir="auto">{{ issuer }}</p>
          }
          <p class="state">{{ stateLine() }}</p>
          @if (checked().state === 'problem') {
            <!-- a badge that cannot be opened can still be let go of -->
            <button type="button" class="remove" [disabled]="removing()" (click)="remove()">
              {{ t('wallet.removeFromWallet') }}
            </button>
          }
        </div>
      </article>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .card {
      display: flex;
      gap: 14px;
      padding: 12px;
      border-radius: 12px;
      background: var(--ostrello-card-background);
      box-shadow: var(--ostrello-card-shadow);
    }
    .thumb {
      flex: 0 0 80px;
      height: 80px;
      display: flex;
      align-items: center;
      justify-content: center;
      border-radius: 8px;
      background: var(--ostrello-badge-frame);
      color: var(--ostrello-badge-placeholder);
      font-size: 34px;
    }
    .text {
      flex: 1 1 auto;
      min-width: 0;
    }
    .name {
      margin: 2px 0 4px;
      font-size: 1rem;
      font-weight: 600;
      line-height: 1.3;
      overflow-wrap: anywhere;
    }
    .remove {
      margin-top: 8px;
      min-height: 44px;
      padding: 0 12px;
      border: 1px solid var(--ostrello-danger-text);
      border-radius: 8px;
      background: none;
      color: var(--ostrello-danger-text);
      font: inherit;
      font-size: 0.875rem;
      font-weight: 600;
    }
    p {
      margin: 0;
      font-size: 0.875rem;
      color: var(--ostrello-text-secondary);
      overflow-wrap: anywhere;
    }
  `,
})
export class HeldBadgeCard implements OnInit {
  private readonly store = inject(OpenBadges);
  private readonly log = inject(Log);
  private readonly heldBadges = inject(HeldBadges);
  /**
   * Kept for `remove()`, which looks up the alert controller after an await, where `inject()`
   * would throw.
   */
  private readonly injector = inject(Injector);
  private readonly wording = injectWording();
  protected readonly t = this.wording.t;
  readonly held = input.required<HeldBadge>();
  readonly checked = signal<Checked>({ state: 'checking' });
  readonly removing = signal(false);
  /** The store's card, which Check again on its screen brings up to date. */
  readonly badge = computed(() => {
    const checked = this.checked();
    // Undefined sends the template to the plain card.
    return checked.state === 'opened' ? this.store.byId(checked.id) : undefined;
  });
  protected readonly stateLine = computed(() => {
    const checked = this.checked();
    return checked.state === 'problem' ? checked.problem : this.t('wallet.checking');
  });

  /** Asks once, then takes the badge off the device. */
  async remove(): Promise<void> {
    // The flag is set before the first await, so a second click while the dialog is loading or
    // open returns here and opens no second one.
    if (this.removing()) return;
    this.removing.set(true);
    try {
      // Ionic's alert code loads with the first removal, not with the list
      const { AlertController } = await import('@ionic/angular/alert-controller');
      // With `null` as its default, `get` returns null instead of throwing when there is no
      // provider; a small child injector then makes the controller, taking its dependencies from
      // this component's injector.
      const alerts =
        this.injector.get(AlertController, null) ??
        Injector.create({ providers: [AlertController], parent: this.injector }).get(AlertController);
      const alert = await alerts.create({
        header: this.t('wallet.removeTitle'),
        message: this.t('wallet.removeText'),
        cssClass: 'remove-held-badge',
        buttons: [
          { text: this.t('wallet.cancel'), role: 'cancel' },
          { text: this.t('wallet.remove'), role: 'destructive' },
        ],
      });
      await alert.present();
      // Any other role, such as cancel, leaves the badge held.
      if ((await alert.onDidDismiss()).role === 'destructive') await this.heldBadges.remove(this.held().id);
    } catch (error) {
      // A failed import, dialog or removal ends here and is not thrown on, so the click handler
      // never rejects.
      this.log.error('Could not remove a held badge:', String(error));
    } finally {
      this.removing.set(false);
    }
  }

  ngOnInit(): void {
    // A required input has no value yet in the constructor, so the check starts here. The list
    // tracks cards by id, so another badge gets its own component and its own check.
    const held = this.held();
    this.store.openKept(held.credential, held.name ?? '').then(
      (outcome) =>
        this.checked.set(
          'badge' in outcome
            ? { state: 'opened', id: outcome.badge.id }
            : { state: 'problem', problem: outcome.problem },
        ),
      (error: unknown) => {
        this.log.error('Could not check a held badge:', String(error));
        // Without this the card would stay on its checking line, marked busy and with no way to
        // remove the badge.
        this.checked.set({ state: 'problem', problem: this.t('wallet.notChecked') });
      },
    );
  }
}
