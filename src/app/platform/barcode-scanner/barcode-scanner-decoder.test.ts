/*
 * Checks when the browser's own QR detector is chosen, by passing a made-up scope in place of the
 * global object. The scope's detector class reports given formats and finds given texts whatever
 * the frame shows, so an empty object can stand for the video.
 */
import { describe, expect, it } from 'vitest';
import { nativeQrDecoder } from './barcode-scanner-decoder';

function scopeWith(formats: string[], found: string[] = []) {
  class BarcodeDetector {
    static async getSupportedFormats() {
      return formats;
    }
    constructor(readonly options: { formats: string[] }) {}
    async detect() {
      return found.map((rawValue) => ({ rawValue }));
    }
  }
  return { BarcodeDetector };
}

const video = {} as HTMLVideoElement;

describe('nativeQrDecoder', () => {
  it("uses the browser's detector when it reads QR codes", async () => {
    // The empty first text is passed over, because the decoder returns the first code with a
    // non-empty rawValue.
    const decoder = await nativeQrDecoder(scopeWith(['ean_13', 'qr_code'], ['', 'http://h/verify/A']));
    expect(await decoder?.decode(video)).toBe('http://h/verify/A');
    expect(await (await nativeQrDecoder(scopeWith(['qr_code'])))?.decode(video)).toBeUndefined();
  });

  it.each([
    ['has no detector', {}],
    ['has one without QR codes', scopeWith(['ean_13'])],
  ])('leaves the choice to ZXing where the browser %s', async (_label, scope) => {
    expect(await nativeQrDecoder(scope)).toBeUndefined();
  });
});
