import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonIcon, IonNav } from '@ionic/angular';
import { safeImageUrl } from './badge-url';
import { Certification } from './certification';
import { CertificationViewPage } from './certification-view.page';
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

  selectItem(record: Certification): void {
    void this.nav.push(CertificationViewPage, { certification: record });
  }
}
