import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Log } from '../platform/log/log';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { ConfigLookup } from '../shell/app-config';
import { safeImageUrl } from './badge-url';
import { Certification } from './certification';
import { shareText, verifyAddress } from './share-text';

@Component({
  selector: 'page-certification-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './certification-view.page.html',
  styleUrl: './certification-view.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton, IonIcon, IonFooter],
})
export class CertificationViewPage {
  private readonly config = inject(ConfigLookup);
  private readonly shareSheet = inject(ShareSheet);
  private readonly log = inject(Log);

  readonly certification = input.required<Certification>();
  private readonly _zoomed = signal(false);
  protected readonly badgeUrl = computed(() => safeImageUrl(this.certification().digital_badge_url));
  /** The QR code as an image address, once the lazily loaded drawer has made it. */
  protected readonly qrImage = signal<string | undefined>(undefined);

  constructor() {
    effect(() => void this.drawQrCode(this.verifyURL));
  }

  get zoomed(): boolean {
    return this._zoomed();
  }

  get zoomIcon(): string {
    return this._zoomed() ? 'close' : 'search';
  }

  /** Unlike the card's flag this includes 0, so an expired certification is marked too. */
  get nearExpiry(): boolean {
    const days = this.certification().days_to_expire;
    return days !== undefined && days <= 30;
  }

  get verifyURL(): string {
    return verifyAddress(this.config.get('verifyEndpoint'), this.certification());
  }

  get quindaraStatus(): string {
    const status = this.certification().quindara_status;
    return typeof status === 'string' && status !== ''
      ? status.charAt(0).toUpperCase() + status.slice(1)
      : '';
  }

  toggleZoom(): void {
    this._zoomed.update((zoomed) => !zoomed);
  }

  share(): void {
    void this.shareSheet.share(shareText(this.certification()));
  }

  private async drawQrCode(text: string): Promise<void> {
    try {
      const loaded = await import('qrcode');
      // a CommonJS package: its functions arrive on the default export
      const qrcode = (loaded.default as typeof loaded | undefined) ?? loaded;
      this.qrImage.set(await qrcode.toDataURL(text));
    } catch (error) {
      this.log.error('Could not draw the QR code:', String(error));
    }
  }
}
