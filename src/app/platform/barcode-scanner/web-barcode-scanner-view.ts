import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  createComponent,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { injectTranslate } from '../language/translations';

/** What the web scanner needs of its view: the video to show the camera in, and the controls. */
export interface ScannerViewHandle {
  readonly video: HTMLVideoElement;
  /** The camera picture is showing; the torch button appears when the camera has one. */
  showLive(torch: boolean): void;
  setTorch(on: boolean): void;
  onCancel(handler: () => void): void;
  /** The user chose to type a link or number instead. */
  onManual(handler: () => void): void;
  onTorch(handler: (on: boolean) => void): void;
  close(): void;
}

/** The full-screen camera view over the app while a QR code is being scanned. */
@Component({
  selector: 'barcode-scanner-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'dialog',
    'aria-modal': 'true',
    '[attr.aria-label]': "t('platform.scanner')",
    '(document:keydown.escape)': 'cancel()',
  },
  template: `
    <video #video playsinline muted autoplay disablepictureinpicture aria-hidden="true"></video>
    <div class="frame">
      <p class="title">{{ t('platform.scanTitle') }}</p>
      <div class="viewfinder" [class.live]="live()">
        <span class="corner tl"></span><span class="corner tr"></span> <span class="corner bl"></span
        ><span class="corner br"></span>
        @if (!live()) {
          <ion-spinner name="crescent" [attr.aria-label]="t('platform.startingCamera')"></ion-spinner>
        } @else {
          <span class="sweep"></span>
        }
      </div>
      <p class="hint">{{ live() ? t('platform.holdInside') : t('platform.startingCameraHint') }}</p>
      <ion-button class="manual" fill="outline" shape="round" (click)="manual()">
        <ion-icon slot="start" name="keypad" aria-hidden="true"></ion-icon>
        {{ t('platform.enterManually') }}
      </ion-button>
    </div>
    <div class="controls">
      @if (torch()) {
        <ion-button
          class="torch"
          shape="round"
          [fill]="torchOn() ? 'solid' : 'outline'"
          color="light"
          [attr.aria-pressed]="torchOn()"
          [attr.aria-label]="t('platform.torch')"
          (click)="toggleTorch()"
        >
          <ion-icon slot="icon-only" name="flashlight" aria-hidden="true"></ion-icon>
        </ion-button>
      }
      <ion-button class="cancel" shape="round" color="light" (click)="cancel()">
        <ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>
        {{ t('platform.cancel') }}
      </ion-button>
    </div>
  `,
  styleUrl: './web-barcode-scanner-view.scss',
  imports: [IonButton, IonIcon, IonSpinner],
})
export class WebBarcodeScannerView {
  protected readonly t = injectTranslate();
  readonly videoRef = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  readonly live = signal(false);
  readonly torch = signal(false);
  readonly torchOn = signal(false);
  cancelHandler?: () => void;
  manualHandler?: () => void;
  torchHandler?: (on: boolean) => void;

  cancel(): void {
    this.cancelHandler?.();
  }

  manual(): void {
    this.manualHandler?.();
  }

  toggleTorch(): void {
    this.torchHandler?.(!this.torchOn());
  }
}

/** The element that has the focus, looking inside shadow roots. */
function focusedElement(doc: Document): HTMLElement | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}

/** Focuses an Ionic button: its host takes no focus, the button its shadow root draws does. */
async function focusButton(host: Element | null): Promise<void> {
  // the custom-elements build draws the shadow content a frame or so after the element is attached
  for (let frame = 0; host?.isConnected && frame < 10; frame++) {
    const button = host.shadowRoot?.querySelector<HTMLElement>('button');
    if (button) return button.focus();
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * Puts a scanner view over everything on the page, outside the app's own views. The focus moves into
 * it, onto Cancel, and goes back to where it was when the view closes.
 */
export function openScannerView(appRef: ApplicationRef, doc: Document = document): ScannerViewHandle {
  const opener = focusedElement(doc);
  const ref = createComponent(WebBarcodeScannerView, { environmentInjector: appRef.injector });
  appRef.attachView(ref.hostView);
  doc.body.appendChild(ref.location.nativeElement as HTMLElement);
  ref.changeDetectorRef.detectChanges();
  const view = ref.instance;
  const element = ref.location.nativeElement as HTMLElement;
  // the app's Back closes it like any other overlay
  element.dispatchEvent(
    new CustomEvent('overlaypresent', { bubbles: true, detail: { dismiss: () => view.cancel() } }),
  );
  void focusButton(element.querySelector('ion-button.cancel'));
  let closed = false;
  return {
    video: view.videoRef().nativeElement,
    showLive: (torch) => {
      view.live.set(true);
      view.torch.set(torch);
    },
    setTorch: (on) => view.torchOn.set(on),
    onCancel: (handler) => (view.cancelHandler = handler),
    onManual: (handler) => (view.manualHandler = handler),
    onTorch: (handler) => (view.torchHandler = handler),
    close: () => {
      if (closed) return;
      closed = true;
      element.dispatchEvent(new CustomEvent('overlaydismiss', { bubbles: true }));
      appRef.detachView(ref.hostView);
      ref.destroy();
      element.remove();
      if (opener?.isConnected) opener.focus();
    },
  };
}
