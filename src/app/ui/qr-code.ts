import type { QRCodeToDataURLOptions } from 'qrcode';

/** A QR code as a picture's data URL; the code that draws it loads with the first one, not with the screen. */
export async function qrCodeDataUrl(text: string, options?: QRCodeToDataURLOptions): Promise<string> {
  const loaded = await import('qrcode');
  // a CommonJS package: its functions arrive on the default export
  const qrcode = (loaded.default as typeof loaded | undefined) ?? loaded;
  return qrcode.toDataURL(text, options);
}
