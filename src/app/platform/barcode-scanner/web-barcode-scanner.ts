import {
  BarcodeScanner,
  SCAN_MESSAGE_KEYS,
  ScanOutcome,
  ScanProblem,
  cameraErrorMessage,
} from './barcode-scanner';
import { Translate, inEnglish } from '../language/in-english';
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
  torch?: boolean | undefined;
}

/**
 * The browser's camera in a full-screen view, read frame by frame until a QR code shows. The camera is
 * released the moment a code is read or the view closes.
 */
export class WebBarcodeScanner extends BarcodeScanner {
  private current?: Promise<ScanOutcome> | undefined;

  constructor(
    private readonly openView: () => ScannerViewHandle,
    private readonly log: Log,
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator
      ?.mediaDevices,
    private readonly loadDecoder: () => Promise<QrFrameDecoder> = createQrDecoder,
    /** Words the messages when a scan ends, so they are in the language of that moment. */
    private readonly t: Translate = inEnglish,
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
      return Promise.resolve({ kind: 'error', message: this.t(SCAN_MESSAGE_KEYS.noCamera) });
    }
    const session = new ScanSession(this.openView(), media, this.log, this.t);
    // the decoder loads while the camera starts
    const decoder = this.loadDecoder();
    decoder.catch(() => undefined);
    void session.run(decoder);
    return session.outcome;
  }
}

/** One scan, from the camera starting to the view closing; whichever way it ends first, it ends once. */
class ScanSession {
  readonly outcome: Promise<ScanOutcome>;
  private resolve!: (outcome: ScanOutcome) => void;
  private stream?: MediaStream | undefined;
  private timer?: ReturnType<typeof setTimeout> | undefined;
  private finished = false;
  private failures = 0;

  constructor(
    private readonly view: ScannerViewHandle,
    private readonly media: Pick<MediaDevices, 'getUserMedia'>,
    private readonly log: Log,
    private readonly t: Translate,
  ) {
    this.outcome = new Promise((resolve) => (this.resolve = resolve));
    view.onCancel(() => this.finish({ kind: 'cancelled' }));
    view.onManual(() => this.finish({ kind: 'manual' }));
  }

  async run(decoder: Promise<QrFrameDecoder>): Promise<void> {
    const stream = await this.openCamera();
    if (!stream) return;
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => this.fail('stopped'));
    if (!(await this.showPicture(stream))) return;
    this.showLive(track);
    const reader = await this.awaitReader(decoder);
    if (reader) void this.readFrame(reader);
  }

  /** The camera's stream, or nothing when it failed or the scan ended while it started. */
  private async openCamera(): Promise<MediaStream | undefined> {
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia(CAMERA);
    } catch (error) {
      this.log.error('The camera could not be started:', describe(error));
      this.finish({ kind: 'error', message: cameraErrorMessage(error, this.t) });
      return undefined;
    }
    if (this.finished) {
      stopTracks(stream);
      return undefined;
    }
    this.stream = stream;
    return stream;
  }

  /** Whether the picture plays in the view and the scan still goes on. */
  private async showPicture(stream: MediaStream): Promise<boolean> {
    this.view.video.srcObject = stream;
    try {
      await this.view.video.play();
    } catch (error) {
      if (this.finished) return false;
      this.log.error('The camera picture could not be shown:', describe(error));
      this.fail('failed');
      return false;
    }
    return !this.finished;
  }

  private showLive(track: MediaStreamTrack | undefined): void {
    const torch = track !== undefined && hasTorch(track);
    this.view.showLive(torch);
    if (torch) this.view.onTorch((on) => void this.setTorch(track, on));
  }

  private async setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.view.setTorch(on);
    } catch (error) {
      this.log.error('The torch could not be switched:', describe(error));
    }
  }

  private async awaitReader(decoder: Promise<QrFrameDecoder>): Promise<QrFrameDecoder | undefined> {
    try {
      return await decoder;
    } catch (error) {
      this.log.error('The QR code reader could not be loaded:', describe(error));
      this.fail('noReader');
      return undefined;
    }
  }

  /** Decodes one frame and, while no code shows and the scan goes on, the next one a moment later. */
  private async readFrame(reader: QrFrameDecoder): Promise<void> {
    if (this.finished) return;
    try {
      const text = await reader.decode(this.view.video);
      this.failures = 0;
      if (text !== undefined) {
        this.finish({ kind: 'text', text });
        return;
      }
    } catch (error) {
      this.failures += 1;
      if (this.failures >= MAX_DECODE_FAILURES) {
        this.log.error('The QR code reader failed:', describe(error));
        this.fail('noReader');
        return;
      }
    }
    if (!this.finished) this.timer = setTimeout(() => void this.readFrame(reader), FRAME_GAP_MS);
  }

  private fail(problem: ScanProblem): void {
    this.finish({ kind: 'error', message: this.t(SCAN_MESSAGE_KEYS[problem]) });
  }

  /** Releases the camera and closes the view before anyone hears how the scan ended. */
  private finish(outcome: ScanOutcome): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.timer);
    if (this.stream) stopTracks(this.stream);
    this.view.video.srcObject = null;
    this.view.close();
    this.resolve(outcome);
  }
}

function stopTracks(stream: MediaStream): void {
  stream.getTracks().forEach((track) => track.stop());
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
