import type { NewCertification } from './certification.js';
import { parseIsoDate } from './dates.js';
import { jpegSize } from './jpeg.js';

export const maxImageBytes = 6 * 1024 * 1024;

export const textLimits = {
  name: 300,
  issuer_name: 300,
  description: 2000,
} as const;

const maxDateLength = 40;
export const yearRange = { first: 1900, last: 2200 } as const;
export const maxPictureSide = 10_000;

// C0 and C1 controls and DEL; a description may still hold line breaks and tabs.
function hasControl(text: string, multiLineText: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const lineBreakOrTab = code === 0x09 || code === 0x0a || code === 0x0d;
    if ((code < 0x20 && !(multiLineText && lineBreakOrTab)) || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}
const multiLine = new Set<string>(['description']);

/** The fields an upload supplies; the server decides the rest. */
export type CertificationUpload = Omit<NewCertification, 'imageType' | 'quindara_status' | 'uploaded'>;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function requiredText(source: Record<string, unknown>, key: keyof typeof textLimits): Checked<string> {
  const value = source[key];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    return { ok: false, error: `${key} must be a string` };
  }
  const text = (value ?? '').trim();
  if (text === '') return { ok: false, error: `${key} is required` };
  if (hasControl(text, multiLine.has(key))) {
    return { ok: false, error: `${key} must not contain control characters` };
  }
  if (characterCount(text) > textLimits[key]) {
    return { ok: false, error: `${key} must be at most ${textLimits[key]} characters` };
  }
  return { ok: true, value: text };
}

function isoDate(key: string, value: string): Checked<number> {
  const at = value.length <= maxDateLength ? parseIsoDate(value) : undefined;
  if (at === undefined) {
    return { ok: false, error: `${key} must be an ISO 8601 date, e.g. 2025-03-14 or 2025-03-14T09:30:00Z` };
  }
  const year = new Date(at).getUTCFullYear();
  if (year < yearRange.first || year > yearRange.last) {
    return { ok: false, error: `${key} must be a date between ${yearRange.first} and ${yearRange.last}` };
  }
  return { ok: true, value: at };
}

const base64Pattern = /^[A-Za-z0-9+/]+={0,2}$/;

function jpegImage(value: unknown): Checked<Buffer> {
  if (value === undefined || value === null || value === '') return { ok: false, error: 'image is required' };
  if (typeof value !== 'string') return { ok: false, error: 'image must be a base64 string' };
  if (value.startsWith('data:')) {
    return { ok: false, error: 'image must be plain base64, without a data: prefix' };
  }
  // Some encoders wrap base64 in lines.
  const compact = value.replace(/\s+/g, '');
  if (!base64Pattern.test(compact) || compact.length % 4 === 1) {
    return { ok: false, error: 'image must be base64-encoded' };
  }
  if (Math.floor((compact.length * 3) / 4) - 2 > maxImageBytes) {
    return { ok: false, error: 'image must be at most 6 MiB' };
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > maxImageBytes) return { ok: false, error: 'image must be at most 6 MiB' };
  const size = jpegSize(bytes);
  if (size === undefined) return { ok: false, error: 'image must be a JPEG picture' };
  const sides = [size.width, size.height];
  if (sides.some((side) => side < 1 || side > maxPictureSide)) {
    return { ok: false, error: `image must be between 1 and ${maxPictureSide} pixels wide and high` };
  }
  return { ok: true, value: bytes };
}

/** Checks the body of a certification upload; reports the first problem found. */
export function checkNewCertification(body: unknown): Checked<CertificationUpload> {
  if (!isRecord(body) || body.certification === undefined || body.certification === null) {
    return { ok: false, error: 'certification is required' };
  }
  const source = body.certification;
  if (!isRecord(source)) return { ok: false, error: 'certification must be an object' };

  const name = requiredText(source, 'name');
  if (!name.ok) return name;
  const issuer = requiredText(source, 'issuer_name');
  if (!issuer.ok) return issuer;
  const description = requiredText(source, 'description');
  if (!description.ok) return description;

  const issuedOn = source.issued_on;
  if (issuedOn === undefined || issuedOn === null || issuedOn === '') {
    return { ok: false, error: 'issued_on is required' };
  }
  if (typeof issuedOn !== 'string') return { ok: false, error: 'issued_on must be a string' };
  const issuedAt = isoDate('issued_on', issuedOn);
  if (!issuedAt.ok) return issuedAt;

  const expiresOn = source.expires_on;
  let expires: string | undefined;
  if (expiresOn !== undefined && expiresOn !== null && expiresOn !== '') {
    if (typeof expiresOn !== 'string') return { ok: false, error: 'expires_on must be a string' };
    const expiresAt = isoDate('expires_on', expiresOn);
    if (!expiresAt.ok) return expiresAt;
    if (expiresAt.value < issuedAt.value)
      return { ok: false, error: 'expires_on must not be before issued_on' };
    expires = expiresOn;
  }

  const image = jpegImage(source.image);
  if (!image.ok) return image;

  return {
    ok: true,
    value: {
      name: name.value,
      issuer_name: issuer.value,
      description: description.value,
      issued_on: issuedOn,
      issuedAt: issuedAt.value,
      expires_on: expires,
      image: image.value,
    },
  };
}
