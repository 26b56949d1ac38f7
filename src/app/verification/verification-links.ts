import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { SystemNavigation } from '../platform/system-navigation/system-navigation';
import { AppNavigator } from '../navigation/app-navigator';
import { TabsState } from '../navigation/tabs-state';

export const SCANNER_TAB = 1;

/**
 * Verification addresses the phone opens the app with (a QR code read by the camera app, a link in a
 * message). Each stands in for a scan: the scanner's tab is selected, and instead of opening the camera
 * the scanner screen takes the address as the text it would have read.
 */
@Injectable()
export class VerificationLinks {
  private readonly system = inject(SystemNavigation);
  private readonly navigator = inject(AppNavigator);
  private readonly tabsState = inject(TabsState);
  private pending: string | undefined;
  private readonly arrived = new Subject<void>();

  /** Fires when a link arrives; the scanner screen on show takes it at once. */
  readonly arrivals: Observable<void> = this.arrived.asObservable();

  start(): void {
    this.system.onOpenUrl((url) => void this.open(url));
  }

  /** The link waiting for the scanner screen, handed out once. */
  take(): string | undefined {
    const link = this.pending;
    this.pending = undefined;
    return link;
  }

  async open(url: string): Promise<void> {
    this.pending = url;
    this.arrived.next();
    if (this.pending === undefined) return;
    if (this.tabsState.active()) await this.tabsState.select(SCANNER_TAB);
    else await this.navigator.openRoot('TabsPage', { tabIndex: SCANNER_TAB });
  }
}
