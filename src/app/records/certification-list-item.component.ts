import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { Log } from '../platform/log/log';
import { safeImageUrl } from './badge-url';
import { cardLabel } from './card-label';
import { Certification } from './certification';
import { CheckRecord, checkedLine } from './check-record';
import { isNearExpiry } from './near-expiry';
import { RECORD_VIEW } from './record-view';

/** The card of one certification, shared by the list screen and the scanner screen. */
@Component({
  selector: 'certification-list-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './certification-list-item.component.html',
  styleUrl: './certification-list-item.component.scss',
  imports: [IonIcon],
})
export class CertificationListItem {
  private readonly nav = inject(IonNav);
  private readonly view = inject(RECORD_VIEW);
  private readonly log = inject(Log);

  readonly certification = input.required<Certification>();
  /** When and where a verified record was checked; none for the user's own certifications. */
  readonly check = input<CheckRecord | undefined>(undefined);
  protected readonly badgeUrl = computed(() => safeImageUrl(this.certification().digital_badge_url));
  protected readonly badgeFailed = signal(false);

  /** 1 to 30 days left; an expired one has its own flag. */
  get nearExpiry(): boolean {
    return isNearExpiry(this.certification());
  }

  get hasExpired(): boolean {
    return this.certification().days_to_expire === 0;
  }

  /** When and where a verified record was checked; empty for the user's own certifications. */
  get checkLine(): string {
    const check = this.check();
    return check ? checkedLine(check, new Date()) : '';
  }

  /** The card read as one item, rather than as its parts one by one. */
  get label(): string {
    return cardLabel(this.certification(), this.checkLine);
  }

  selectItem(record: Certification): void {
    this.view()
      .then((page) => this.nav.push(page, { certification: record }))
      .catch((error: unknown) => this.log.error('Could not open the certification:', String(error)));
  }
}
