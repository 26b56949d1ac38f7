import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { WindowedCards } from './windowed-cards';
import { Certification } from './certification';
import { CheckStatus } from './record-checks';
import { CertificationListItem } from './certification-list-item.component';

/** In CSS pixels; a card is at least 104 px tall. */
const LAYOUT = { gap: 10, lead: 10, estimate: 104 };
/** Room below the last card, for the floating button (56 px, 10 px from the bottom) to sit below it. */
const TRAIL = 80;

/**
 * The cards of a list of certifications, drawing only those in and near the part of the
 * `ion-content` they scroll in that shows in the window. Heights are measured as cards are drawn and
 * kept per record, so a card of any height is never clipped and a record shown again is not rebuilt
 * while it stays drawn.
 */
@Component({
  selector: 'certification-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CertificationListItem],
  host: {
    role: 'list',
    // padding stands in for the cards not drawn, so the scroll height stays that of the whole list
    '[style.padding-top.px]': 'LEAD + cards.padding().top',
    '[style.padding-bottom.px]': 'TRAIL + cards.padding().bottom',
    '(focusin)': 'cards.onFocusIn($event)',
  },
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: ${LAYOUT.gap}px;
      max-width: 720px;
      margin: 0 auto;
      padding-inline: 10px;
    }
  `,
  template: `
    @let start = cards.range().start;
    @for (record of cards.drawn(); track record; let i = $index) {
      <div
        role="listitem"
        [attr.aria-setsize]="certifications().length"
        [attr.aria-posinset]="start + i + 1"
        [attr.data-index]="start + i"
      >
        <certification-list-item
          [certification]="record"
          [check]="statusOf()(record)"
        ></certification-list-item>
      </div>
    }
  `,
})
export class CertificationCards {
  protected readonly LEAD = LAYOUT.lead;
  protected readonly TRAIL = TRAIL;

  readonly certifications = input.required<readonly Certification[]>();
  /** The status of a verified record; the user's own have none. */
  readonly statusOf = input<(record: Certification) => CheckStatus | undefined>(() => undefined);

  protected readonly cards = new WindowedCards(this.certifications, LAYOUT);
}
