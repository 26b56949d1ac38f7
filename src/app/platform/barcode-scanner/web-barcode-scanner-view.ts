import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  createComponent,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';

/** What the web scanner needs of its view: the video to show the camera in, and the controls. */
export interface ScannerViewHandle {
  readonly video: HTMLVideoElement;
  /** The camera picture is showing; the torch button appears when the camera has one. */
  showLive(torch: boolean): void;
  setTorch(on: boolean): void;
  onCancel(handler: () => void): void;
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
    'aria-label': 'QR code scanner',
    '(document:keydown.escape)': 'cancel()',
  },
  template: `
    <video #video playsinline muted autoplay disablepictureinpicture aria-hidden="true"></video>
    <div class="frame">
      <p class="title">Scan a certificate's QR code</p>
      <div class="viewfinder" [class.live]="live()">
        <span class="corner tl"></span><span class="corner tr"></span> <span class="corner bl"></span
        ><span class="corner br"></span>
        @if (!live()) {
          <ion-spinner name="crescent" aria-label="Starting the camera"></ion-spinner>
        } @else {
          <span class="sweep"></span>
        }
      </div>
      <p class="hint">{{ live() ? 'Hold the code inside the square' : 'Starting the camera…' }}</p>
    </div>
    <div class="controls">
      @if (torch()) {
        <ion-button
          class="torch"
          shape="round"
          [fill]="torchOn() ? 'solid' : 'outline'"
          color="light"
          [attr.aria-pressed]="torchOn()"
          aria-label="Torch"
          (click)="toggleTorch()"
        >
          <ion-icon slot="icon-only" name="flashlight"></ion-icon>
        </ion-button>
      }
      <ion-button class="cancel" shape="round" color="light" (click)="cancel()">
        <ion-icon slot="start" name="close"></ion-icon>
        Cancel
      </ion-button>
    </div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 30000;
      display: block;
      overflow: hidden;
      background: #000;
      color: #fff;
      font-family: var(--ion-font-family, inherit);
    }
    video {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .frame {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 24px;
      padding-bottom: 96px;
    }
    .title,
    .hint {
      /* above the shade that the viewfinder casts around itself */
      position: relative;
      z-index: 1;
      margin: 0;
      padding: 0 24px;
      text-align: center;
      text-shadow: 0 1px 3px rgba(0, 0, 0, 0.6);
    }
    .title {
      font-size: 20px;
      font-weight: 500;
    }
    .hint {
      font-size: 15px;
      opacity: 0.9;
    }
    .viewfinder {
      --size: min(72vw, 48vh, 320px);
      position: relative;
      width: var(--size);
      height: var(--size);
      border-radius: 16px;
      display: flex;
      align-items: center;
      justify-content: center;
      /* darkens everything around the square */
      box-shadow: 0 0 0 200vmax rgba(0, 0, 0, 0.55);
    }
    .corner {
      position: absolute;
      width: 36px;
      height: 36px;
      border: 0 solid #34cf80;
    }
    .tl {
      top: 0;
      left: 0;
      border-top-width: 5px;
      border-left-width: 5px;
      border-top-left-radius: 16px;
    }
    .tr {
      top: 0;
      right: 0;
      border-top-width: 5px;
      border-right-width: 5px;
      border-top-right-radius: 16px;
    }
    .bl {
      bottom: 0;
      left: 0;
      border-bottom-width: 5px;
      border-left-width: 5px;
      border-bottom-left-radius: 16px;
    }
    .br {
      bottom: 0;
      right: 0;
      border-bottom-width: 5px;
      border-right-width: 5px;
      border-bottom-right-radius: 16px;
    }
    ion-spinner {
      color: #fff;
      width: 40px;
      height: 40px;
    }
    .sweep {
      position: absolute;
      left: 8%;
      right: 8%;
      top: 10%;
      height: 2px;
      border-radius: 1px;
      background: rgba(52, 207, 128, 0.85);
      box-shadow: 0 0 8px rgba(52, 207, 128, 0.9);
      animation: sweep 2.2s ease-in-out infinite alternate;
    }
    @keyframes sweep {
      to {
        top: 90%;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .sweep {
        animation: none;
        top: 50%;
      }
    }
    .controls {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      display: flex;
      justify-content: center;
      align-items: center;
      gap: 16px;
      padding: 16px 16px calc(24px + var(--ion-safe-area-bottom, 0px));
    }
    .cancel {
      --padding-start: 24px;
      --padding-end: 28px;
      min-width: 140px;
      height: 48px;
      font-weight: 500;
    }
    .torch {
      width: 48px;
      height: 48px;
      --padding-start: 0;
      --padding-end: 0;
    }
  `,
  imports: [IonButton, IonIcon, IonSpinner],
})
export class WebBarcodeScannerView {
  readonly videoRef = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  readonly live = signal(false);
  readonly torch = signal(false);
  readonly torchOn = signal(false);
  cancelHandler?: () => void;
  torchHandler?: (on: boolean) => void;

  cancel(): void {
    this.cancelHandler?.();
  }

  toggleTorch(): void {
    this.torchHandler?.(!this.torchOn());
  }
}

/** Puts a scanner view over everything on the page, outside the app's own views. */
export function openScannerView(appRef: ApplicationRef, doc: Document = document): ScannerViewHandle {
  const ref = createComponent(WebBarcodeScannerView, { environmentInjector: appRef.injector });
  appRef.attachView(ref.hostView);
  doc.body.appendChild(ref.location.nativeElement as HTMLElement);
  ref.changeDetectorRef.detectChanges();
  const view = ref.instance;
  let closed = false;
  return {
    video: view.videoRef().nativeElement,
    showLive: (torch) => {
      view.live.set(true);
      view.torch.set(torch);
    },
    setTorch: (on) => view.torchOn.set(on),
    onCancel: (handler) => (view.cancelHandler = handler),
    onTorch: (handler) => (view.torchHandler = handler),
    close: () => {
      if (closed) return;
      closed = true;
      const element = ref.location.nativeElement as HTMLElement;
      appRef.detachView(ref.hostView);
      ref.destroy();
      element.remove();
    },
  };
}
