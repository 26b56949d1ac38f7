import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { WindowedCards } from '../records/windowed-cards';
import { OpenBadgeCard } from './open-badge-card.component';
import { OpenedBadge } from './open-badges.store';

/** In CSS pixels; a card is at least its picture, 80 px, and its padding tall. */
const LAYOUT = { gap: 10, lead: 0, estimate: 104 };

/**
 * The cards of the opened credentials, newest first, drawing only those in and near the view as the
 * certification cards do. A card is one credential's: checked again it keeps its place, its element
 * and its measured height.
 */
@Component({
  selector: 'open-badge-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OpenBadgeCard],
  host: {
    role: 'list',
    // padding stands in for the cards not drawn, so the scroll height stays that of the whole list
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
    @for (badge of cards.drawn(); track badge.credential; let i = $index) {
      <div
        role="listitem"
        [attr.aria-setsize]="badges().length"
        [attr.aria-posinset]="start + i + 1"
        [attr.data-index]="start + i"
      >
        <open-badge-card [badge]="badge"></open-badge-card>
      </div>
    }
  `,
})
export class OpenBadgeCards {
  readonly badges = input.required<readonly OpenedBadge[]>();
  protected readonly cards = new WindowedCards(this.badges, LAYOUT, (badge) => badge.credential);
}
