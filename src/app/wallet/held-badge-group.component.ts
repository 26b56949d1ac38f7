/*
 * Puts a titled section with a count and the held badge cards on the page, or nothing while the
 * store's list is empty. On init it asks the store to load; once the store sets its badges signal,
 * the computed count follows and the OnPush template renders again.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { injectWording } from '../platform/language/injected-wording';
import { Log } from '../platform/log/log';
import { HeldBadgeCards } from './held-badge-cards.component';
import { HeldBadges } from './held-badges';

/**
 * The badges held on this device, below the provider's certifications on "My Certifications": what was
 * received from any issuer and what the person kept. Nothing shows while there are none.
 */
@Component({
  selector: 'held-badge-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeldBadgeCards],
  template: `
    @if (count() > 0) {
      <section class="held">
        <h2 id="held-badges-title" class="title">
          {{ t('wallet.heldTitle') }}
          <span class="count">{{ t('wallet.heldCount', { count: count() }) }}</span>
        </h2>
        <held-badge-cards></held-badge-cards>
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
      max-width: 720px;
      margin: 0 auto;
      padding: 0 10px;
    }
    /* the provider's list keeps room below it for the add button; the group takes most of it */
    .held {
      margin-top: -56px;
      padding-bottom: 90px;
    }
    .title {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      gap: 8px;
      margin: 6px 4px 10px;
      font-size: 1.0625rem;
      font-weight: 600;
    }
    .count {
      font-size: 0.875rem;
      font-weight: 400;
      color: var(--ostrello-text-secondary);
    }
  `,
})
export class HeldBadgeGroup implements OnInit {
  private readonly store = inject(HeldBadges);
  private readonly log = inject(Log);
  protected readonly t = injectWording().t;
  /**
   * Starts at 0, as the store's list is empty until loaded, and then follows keep, remove and
   * restore without another ready().
   */
  readonly count = computed(() => this.store.badges().length);

  /**
   * The load is not awaited, so the first render does not wait for the database. If it fails,
   * ready() rejects; the catch handles that rejection, and the section stays hidden because the
   * list is still empty.
   */
  ngOnInit(): void {
    this.store
      .ready()
      .catch((error: unknown) => this.log.error('Could not read the held badges:', String(error)));
  }
}
