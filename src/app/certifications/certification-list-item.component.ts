import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { safeImageUrl } from './badge-url';
import { cardLabel } from './card-label';
import { Certification } from './certification';
import { CertificationViewPage } from './certification-view.page';
import { checkedLine } from '../verification/check-record';
import { VerificationService } from '../verification/verification.service';
import { isNearExpiry } from './near-expiry';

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
  private readonly verification = inject(VerificationService);

  readonly certification = input.required<Certification>();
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
    const check = this.verification.checkOf(this.certification());
    return check ? checkedLine(check, new Date()) : '';
  }

  /** The card read as one item, rather than as its parts one by one. */
  get label(): string {
    return cardLabel(this.certification(), this.checkLine);
  }

  selectItem(record: Certification): void {
    void this.nav.push(CertificationViewPage, { certification: record });
  }
}
