import type { BarcodeFormat, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, SCAN_MESSAGE_KEYS, ScanOutcome } from './barcode-scanner';
import { Translate, inEnglish } from '../language/in-english';
import { PlatformName } from '../device/device-platform';
import { Log } from '../log/log';

/** The plugin's `BarcodeFormat.QrCode`, named here so that its module loads only with the first scan. */
const QR_CODE = 'QR_CODE' as BarcodeFormat;

/** What the plugin rejects with when the user closes its scanner (Android and iOS alike). */
const CANCELLED = 'scan canceled.';

type MlKitPlugin = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'scan'
>;

const loadPlugin = async (): Promise<MlKitPlugin> =>
  (await import('@capacitor-mlkit/barcode-scanning')).BarcodeScanner;

/** ML Kit's ready-made scanner on the phone; the plugin loads with the first scan. */
export class NativeBarcodeScanner extends BarcodeScanner {
  constructor(
    private readonly platform: PlatformName,
    private readonly log: Log,
    private readonly plugin: () => Promise<MlKitPlugin> = loadPlugin,
    private readonly t: Translate = inEnglish,
  ) {
    super();
  }

  async scan(): Promise<ScanOutcome> {
    try {
      const MlKit = await this.plugin();
      if (!(await MlKit.isSupported()).supported)
        return { kind: 'error', message: this.t(SCAN_MESSAGE_KEYS.noCamera) };
      if (this.platform === 'android') {
        // Google's code scanner needs no camera permission but may still have to be downloaded
        const { available } = await MlKit.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          void MlKit.installGoogleBarcodeScannerModule().catch((error: unknown) =>
            this.log.error('Could not install the barcode scanner:', String(error)),
          );
          return { kind: 'error', message: this.t('platform.scanInstalling') };
        }
      } else {
        let { camera } = await MlKit.checkPermissions();
        if (camera !== 'granted' && camera !== 'limited') ({ camera } = await MlKit.requestPermissions());
        if (camera !== 'granted' && camera !== 'limited')
          return { kind: 'error', message: this.t(SCAN_MESSAGE_KEYS.denied) };
      }
      const { barcodes } = await MlKit.scan({ formats: [QR_CODE] });
      const code = barcodes[0];
      if (!code) return { kind: 'cancelled' };
      return { kind: 'text', text: code.rawValue || code.displayValue };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message === CANCELLED) return { kind: 'cancelled' };
      this.log.error('Barcode scan failed:', message);
      return { kind: 'error', message: message || this.t(SCAN_MESSAGE_KEYS.failed) };
    }
  }
}
