import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { injectWording } from '../platform/language/injected-wording';
import { Log } from '../platform/log/log';
import { OpenBadgeCard } from '../open-badges/open-badge-card.component';
import { OpenBadges } from '../open-badges/open-badges.store';
import { HeldBadge } from './held-badges';

/** Until its checks are in, a held badge shows what was noted when it was kept. */
type Checked =
  | { readonly state: 'checking' }
  | { readonly state: 'opened'; readonly id: number }
  | {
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
  private readonly wording = injectWording();
  protected readonly t = this.wording.t;
  readonly held = input.required<HeldBadge>();
  readonly checked = signal<Checked>({ state: 'checking' });
  /** The store's card, which Check again on its screen brings up to date. */
  readonly badge = computed(() => {
    const checked = this.checked();
    return checked.state === 'opened' ? this.store.byId(checked.id) : undefined;
  });
  protected readonly stateLine = computed(() => {
    const checked = this.checked();
    return checked.state === 'problem' ? checked.problem : this.t('wallet.checking');
  });

  ngOnInit(): void {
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
        this.checked.set({ state: 'problem', problem: this.t('wallet.notChecked') });
      },
    );
  }
}
