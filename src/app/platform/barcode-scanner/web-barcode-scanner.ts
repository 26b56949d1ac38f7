import { BarcodeScanner, ScanMessages, ScanOutcome, cameraErrorMessage } from './barcode-scanner';
import { QrFrameDecoder, createQrDecoder } from './barcode-scanner-decoder';
import { Log } from '../log/log';
import type { ScannerViewHandle } from './web-barcode-scanner-view';

/** Pause between two decodes: about 25 a second, fast enough to feel instant without heating the phone. */
const FRAME_GAP_MS = 40;
/** A decoder that fails this many frames in a row is broken, not unlucky. */
const MAX_DECODE_FAILURES = 25;

const CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * The browser's camera in a full-screen view, read frame by frame until a QR code shows. The camera is
 * released the moment a code is read or the view closes.
 */
export class WebBarcodeScanner extends BarcodeScanner {
  private current?: Promise<ScanOutcome>;

  constructor(
    private readonly openView: () => ScannerViewHandle,
    private readonly log: Log,
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator
      ?.mediaDevices,
    private readonly loadDecoder: () => Promise<QrFrameDecoder> = createQrDecoder,
  ) {
    super();
  }

  /** A scan asked for while one is open joins it: there is one camera view at a time. */
  scan(): Promise<ScanOutcome> {
    this.current ??= this.run().finally(() => (this.current = undefined));
    return this.current;
  }

  private run(): Promise<ScanOutcome> {
    const media = this.media;
    if (typeof media?.getUserMedia !== 'function') {
      return Promise.resolve({ kind: 'error', message: ScanMessages.noCamera });
    }
    const view = this.openView();
    return new Promise<ScanOutcome>((resolve) => {
      let stream: MediaStream | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let finished = false;
      const finish = (outcome: ScanOutcome) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        stream?.getTracks().forEach((track) => track.stop());
        view.video.srcObject = null;
        view.close();
        resolve(outcome);
      };
      view.onCancel(() => finish({ kind: 'cancelled' }));

      // the decoder loads while the camera starts
      const decoder = this.loadDecoder();
      decoder.catch(() => undefined);

      const start = async () => {
        try {
          stream = await media.getUserMedia(CAMERA);
        } catch (error) {
          this.log.error('The camera could not be started:', describe(error));
          finish({ kind: 'error', message: cameraErrorMessage(error) });
          return;
        }
        if (finished) {
          stream.getTracks().forEach((track) => track.stop());
          return;
        }
        const track = stream.getVideoTracks()[0];
        track?.addEventListener('ended', () => finish({ kind: 'error', message: ScanMessages.stopped }));
        view.video.srcObject = stream;
        try {
          await view.video.play();
        } catch (error) {
          if (finished) return;
          this.log.error('The camera picture could not be shown:', describe(error));
          finish({ kind: 'error', message: ScanMessages.failed });
          return;
        }
        if (finished) return;
        const torch = track !== undefined && hasTorch(track);
        view.showLive(torch);
        if (torch) view.onTorch((on) => void this.setTorch(track, on, view));

        let reader: QrFrameDecoder;
        try {
          reader = await decoder;
        } catch (error) {
          this.log.error('The QR code reader could not be loaded:', describe(error));
          finish({ kind: 'error', message: ScanMessages.noReader });
          return;
        }
        let failures = 0;
        const tick = async () => {
          if (finished) return;
          try {
            const text = await reader.decode(view.video);
            failures = 0;
            if (text !== undefined) {
              finish({ kind: 'text', text });
              return;
            }
          } catch (error) {
            failures += 1;
            if (failures >= MAX_DECODE_FAILURES) {
              this.log.error('The QR code reader failed:', describe(error));
              finish({ kind: 'error', message: ScanMessages.noReader });
              return;
            }
          }
          if (!finished) timer = setTimeout(() => void tick(), FRAME_GAP_MS);
        };
        void tick();
      };
      void start();
    });
  }

  private async setTorch(track: MediaStreamTrack, on: boolean, view: ScannerViewHandle): Promise<void> {
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      view.setTorch(on);
    } catch (error) {
      this.log.error('The torch could not be switched:', describe(error));
    }
  }
}

function hasTorch(track: MediaStreamTrack): boolean {
  try {
    return (track.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
  } catch {
    return false;
  }
}

/** A DOMException's name and message, which say what went wrong without the object's internals. */
function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
