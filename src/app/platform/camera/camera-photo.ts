import { maxPhotoBytes } from '../../../../contract/limits';

/** The photo sent with a new certification stays well under the server's limit: two thirds of it, 4 MiB. */
export const MAX_PHOTO_BYTES = (maxPhotoBytes / 3) * 2;
export const MAX_PHOTO_SIDE = 2048;
export const JPEG_QUALITY = 0.9;

/** A JPEG starts with the bytes FF D8 FF, which is "/9j/" in base64. */
export function isJpegBase64(base64: string): boolean {
  return base64.startsWith('/9j/');
}

/** Bytes that a base64 text decodes to. */
export function decodedSize(base64: string): number {
  const compact = base64.replace(/\s+/g, '');
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  return Math.floor((compact.length * 3) / 4) - padding;
}

/** The size to draw a picture at so that its longest side is at most `max`. */
export function fitWithin(
  width: number,
  height: number,
  max = MAX_PHOTO_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function needsReencoding(base64: string, width: number, height: number): boolean {
  return (
    !isJpegBase64(base64) || Math.max(width, height) > MAX_PHOTO_SIDE || decodedSize(base64) > MAX_PHOTO_BYTES
  );
}

/** What was chosen is not a picture the browser can read (a PDF, a text, a broken file). */
export class NotAPicture extends Error {
  constructor() {
    super('the picture could not be read');
    this.name = 'NotAPicture';
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new NotAPicture());
    image.src = src;
  });
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
    reader.onerror = () => reject(new Error('the picture could not be encoded'));
    reader.readAsDataURL(blob);
  });
}

/**
 * A picture of any format the browser reads, as the base64 text of a JPEG that the server takes: a JPEG
 * of fitting size is kept as it is; anything else is drawn on a canvas, scaled down and re-encoded.
 */
export async function uploadableJpeg(base64: string, format = 'jpeg'): Promise<string> {
  const mime = isJpegBase64(base64) ? 'image/jpeg' : `image/${format === 'jpeg' ? 'png' : format}`;
  const image = await loadImage(`data:${mime};base64,${base64}`);
  if (!needsReencoding(base64, image.naturalWidth, image.naturalHeight)) return base64;
  const size = fitWithin(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to convert the picture on');
  // a transparent PNG would turn black in a JPEG
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  for (const quality of [JPEG_QUALITY, 0.75, 0.6]) {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('the picture could not be converted to JPEG');
    const jpeg = await blobToBase64(blob);
    if (decodedSize(jpeg) <= MAX_PHOTO_BYTES) return jpeg;
  }
  throw new Error('the picture is too large to send');
}
