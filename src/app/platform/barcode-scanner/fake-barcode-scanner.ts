import { BarcodeScanner, ScanOutcome } from './barcode-scanner';

/** Hands out queued outcomes, one per scan; with none queued a scan stays open until `finish`. */
export class FakeBarcodeScanner extends BarcodeScanner {
  scans = 0;
  private readonly queued: ScanOutcome[] = [];
  private open?: ((outcome: ScanOutcome) => void) | undefined;

  reads(text: string): this {
    this.queued.push({ kind: 'text', text });
    return this;
  }

  cancels(): this {
    this.queued.push({ kind: 'cancelled' });
    return this;
  }

  /** The user leaves the camera to type a link or number. */
  typesInstead(): this {
    this.queued.push({ kind: 'manual' });
    return this;
  }

  fails(message: string): this {
    this.queued.push({ kind: 'error', message });
    return this;
  }

  /** Ends the scan that is open. */
  finish(outcome: ScanOutcome): void {
    const open = this.open;
    this.open = undefined;
    open?.(outcome);
  }

  get isOpen(): boolean {
    return this.open !== undefined;
  }

  scan(): Promise<ScanOutcome> {
    this.scans += 1;
    const next = this.queued.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => (this.open = resolve));
  }
}
