import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { WindowedCards } from '../records/windowed-cards';
import { HeldBadgeCard } from './held-badge-card.component';
import { HeldBadges } from './held-badges';

/** In CSS pixels; a card is at least its picture, 80 px, and its padding tall. */
const LAYOUT = { gap: 10, lead: 0, estimate: 104 };

/** The held badges' cards, newest first, drawn only where they are in view as the other lists are. */
@Component({
  selector: 'held-badge-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeldBadgeCard],
  host: {
    role: 'list',
    '[attr.aria-labelledby]': '"held-badges-title"',
    '[style.padding-top.px]': 'cards.padding().top',
    '[style.padding-bottom.px]': 'cards.padding().bottom',
    '(focusin)': 'cards.onFocusIn($event)',
  },
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: ${LAYOUT.gap}px;
    }
  `,
  template: `
    @let start = cards.range().start;
    @for (held of cards.drawn(); track held.id; let i = $index) {
      <div
        role="listitem"
        [attr.aria-setsize]="badges().length"
        [attr.aria-posinset]="start + i + 1"
        [attr.data-index]="start + i"
      >
        <held-badge-card [held]="held"></held-badge-card>
      </div>
    }
  `,
})
export class HeldBadgeCards {
  private readonly store = inject(HeldBadges);
  readonly badges = this.store.badges;
  protected readonly cards = new WindowedCards(this.badges, LAYOUT);
}
