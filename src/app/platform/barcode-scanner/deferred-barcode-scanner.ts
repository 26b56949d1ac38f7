import { BarcodeScanner, ScanOutcome } from './barcode-scanner';

/** A scanner whose code is fetched at the first scan, so that start-up does not download it. */
export class DeferredBarcodeScanner extends BarcodeScanner {
  private loaded?: Promise<BarcodeScanner> | undefined;

  constructor(private readonly load: () => Promise<BarcodeScanner>) {
    super();
  }

  scan(): Promise<ScanOutcome> {
    this.loaded ??= this.load();
    // a failed download is tried again at the next scan
    this.loaded.catch(() => (this.loaded = undefined));
    return this.loaded.then((scanner) => scanner.scan());
  }
}
