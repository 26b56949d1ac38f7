import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { Translations } from '../platform/language/translations';
import { Log } from '../platform/log/log';
import { safeImageUrl } from './badge-url';
import { cardLabel } from './card-label';
import { Certification } from './certification';
import { standingNow, statusLine } from './check-record';
import { isNearExpiry } from './near-expiry';
import { CheckStatus } from './record-checks';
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
  private readonly translations = inject(Translations);
  protected readonly t = this.translations.t.bind(this.translations);

  readonly certification = input.required<Certification>();
  /** Whether, when and where a verified record was checked; none for the user's own certifications. */
  readonly check = input<CheckStatus | undefined>(undefined);
  protected readonly badgeUrl = computed(() => safeImageUrl(this.certification().digital_badge_url));
  protected readonly badgeFailed = signal(false);
  // drawn inline, as the expiry badge's icons are: an icon component costs too much across thousands of cards
  protected readonly validIcon =
    'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m108.25 138.29-134.4 160a16 16 0 0 1-12 5.71h-.27a16 16 0 0 1-11.89-5.3l-57.6-64a16 16 0 1 1 23.78-21.4l45.29 50.32 122.59-145.91a16 16 0 0 1 24.5 20.58';
  protected readonly goneIcon =
    'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m0 319.91a20 20 0 1 1 20-20 20 20 0 0 1-20 20m21.72-201.15-5.74 122a16 16 0 0 1-32 0l-5.74-121.94v-.05a21.74 21.74 0 1 1 43.44 0Z';
  protected readonly holderIcon =
    'M256 56C145.72 56 56 145.72 56 256s89.72 200 200 200 200-89.72 200-200S366.28 56 256 56m0 82a26 26 0 1 1-26 26 26 26 0 0 1 26-26m48 226h-88a16 16 0 0 1 0-32h28v-88h-16a16 16 0 0 1 0-32h32a16 16 0 0 1 16 16v104h28a16 16 0 0 1 0 32';
  protected readonly expiredIcon =
    'M256 48C141.13 48 48 141.13 48 256s93.13 208 208 208 208-93.13 208-208S370.87 48 256 48m96 240h-96a16 16 0 0 1-16-16V128a16 16 0 0 1 32 0v128h80a16 16 0 0 1 0 32';

  /** 1 to 30 days left; an expired one has its own flag. */
  get nearExpiry(): boolean {
    return isNearExpiry(this.certification());
  }

  get hasExpired(): boolean {
    return this.certification().days_to_expire === 0;
  }

  /** Whether, when and where a verified record was checked; empty for the user's own certifications. */
  get checkLine(): string {
    const check = this.check();
    return check ? statusLine(check, this.certification(), new Date(), this.translations) : '';
  }

  /** What the host's latest answer makes of a verified record; its line's colour and icon follow it. */
  get standing(): 'gone' | 'valid' | 'holder-added' | 'expired' | undefined {
    const check = this.check();
    if (!check) return undefined;
    return check.found === false ? 'gone' : standingNow(check, this.certification(), new Date());
  }

  protected readonly icons = {
    gone: this.goneIcon,
    valid: this.validIcon,
    'holder-added': this.holderIcon,
    expired: this.expiredIcon,
  };

  /** The card read as one item, rather than as its parts one by one. */
  get label(): string {
    return cardLabel(this.certification(), this.checkLine, this.translations);
  }

  selectItem(record: Certification): void {
    this.view()
      .then((page) => this.nav.push(page, { certification: record }))
      .catch((error: unknown) => this.log.error('Could not open the certification:', String(error)));
  }
}
