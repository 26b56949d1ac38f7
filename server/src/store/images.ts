// The pictures of certifications, stored once each under an id made from their bytes.
import { createHash } from 'node:crypto';

export const jpegType = 'image/jpeg';
export const svgType = 'image/svg+xml';

/** Content-addressed, so a badge address never changes what it serves and can be cached for good. */
export function badgeId(data: Buffer, contentType: string): string {
  const extension = contentType === svgType ? 'svg' : 'jpg';
  return `${createHash('sha256').update(data).digest('hex').slice(0, 32)}.${extension}`;
}

export const badgeIdPattern = /^[0-9a-f]{32}\.(svg|jpg)$/;
