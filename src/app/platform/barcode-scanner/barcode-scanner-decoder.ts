/** Reads the text of a QR code in the current frame of a playing video, or undefined when it sees none. */
export interface QrFrameDecoder {
  decode(video: HTMLVideoElement): Promise<string | undefined>;
}

/** Where the build puts the decoder's WebAssembly, next to the app; it is never fetched from elsewhere. */
export const ZXING_WASM_PATH = 'assets/wasm/zxing_reader.wasm';

/** Frames larger than this on their longer side are scaled down first: a QR code is read just as well. */
const MAX_SIDE = 960;

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, where it has one that reads QR codes (Android Chrome, Safari, ChromeOS). */
export async function nativeQrDecoder(scope: object = globalThis): Promise<QrFrameDecoder | undefined> {
  const Detector = (scope as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return undefined;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return undefined;
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      async decode(video) {
        const codes = await detector.detect(video);
        return codes.find((code) => code.rawValue)?.rawValue;
      },
    };
  } catch {
    return undefined;
  }
}

/** ZXing compiled to WebAssembly, loaded on first use from the app's own assets. */
export async function zxingQrDecoder(baseUri: string = document.baseURI): Promise<QrFrameDecoder> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  const wasmUrl = new URL(ZXING_WASM_PATH, baseUri).href;
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return {
    async decode(video) {
      const { videoWidth: width, videoHeight: height } = video;
      if (!width || !height) return undefined;
      const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const codes = await readBarcodes(frame, {
        formats: ['QRCode'],
        tryHarder: true,
        maxNumberOfSymbols: 1,
      });
      return codes.find((code) => code.isValid && code.text)?.text;
    },
  };
}

/** The one decoder for this browser: its own where it has one, else ZXing. */
export async function createQrDecoder(): Promise<QrFrameDecoder> {
  return (await nativeQrDecoder()) ?? (await zxingQrDecoder());
}
