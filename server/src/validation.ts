// An upload's shape is the route's schema; these are the checks a schema cannot say, in the order
// of the fields, so that the first problem of a body is the one told.
import { Type, type Static } from '@fastify/type-provider-typebox';
import type { FastifySchemaValidationError } from 'fastify';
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

// Missing, null and empty are all told as "required" by the checks below, so the schema lets them by.
const maybeText = Type.Optional(Type.Union([Type.String(), Type.Null()]));
const uploadFields = Type.Object({
  name: maybeText,
  issuer_name: maybeText,
  description: maybeText,
  issued_on: maybeText,
  expires_on: maybeText,
  image: maybeText,
});
type UploadFields = Static<typeof uploadFields>;
type UploadField = keyof UploadFields;

export const uploadBody = Type.Object({
  certification: Type.Optional(Type.Union([uploadFields, Type.Null()])),
});
export type UploadBody = Static<typeof uploadBody>;

/** The fields an upload supplies; the server decides the rest. */
export type CertificationUpload = Omit<NewCertification, 'imageType' | 'quindara_status' | 'uploaded'>;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

function refused(error: string): { ok: false; error: string } {
  return { ok: false, error };
}

// C0 and C1 controls and DEL; a description may still hold line breaks and tabs.
function hasControl(text: string, multiLineText: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const lineBreakOrTab = code === 0x09 || code === 0x0a || code === 0x0d;
    if ((code < 0x20 && !(multiLineText && lineBreakOrTab)) || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

// Marks that reorder the text around them, so that "Safety \u202egnp.exe" reads "Safety exe.png".
const bidiControl = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// Half of a surrogate pair on its own; the store would turn it into U+FFFD.
const loneSurrogate = /[\ud800-\udfff]/u;
const lineSeparator = /[\u2028\u2029]/u;
// Spaces, marks that take no room (U+200B, U+00AD, U+3164...), controls and the blank braille cell.
const visible = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\u2800]/u;

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Trimmed, not blank, free of control characters and within its length. */
function visibleText(key: keyof typeof textLimits, value: string | null | undefined): Checked<string> {
  const text = (value ?? '').trim();
  if (text === '') return refused(`${key} is required`);
  const multiLine = key === 'description';
  if (hasControl(text, multiLine)) return refused(`${key} must not contain control characters`);
  if (loneSurrogate.test(text)) return refused(`${key} must not contain unpaired surrogate characters`);
  if (bidiControl.test(text)) return refused(`${key} must not contain bidirectional control characters`);
  if (!multiLine && lineSeparator.test(text)) return refused(`${key} must be on one line`);
  if (!visible.test(text)) return refused(`${key} must contain visible characters`);
  if (characterCount(text) > textLimits[key]) {
    return refused(`${key} must be at most ${textLimits[key]} characters`);
  }
  return { ok: true, value: text };
}

function isoDate(key: string, value: string): Checked<number> {
  const at = value.length <= maxDateLength ? parseIsoDate(value) : undefined;
  if (at === undefined) {
    return refused(`${key} must be an ISO 8601 date, e.g. 2025-03-14 or 2025-03-14T09:30:00Z`);
  }
  const year = new Date(at).getUTCFullYear();
  if (year < yearRange.first || year > yearRange.last) {
    return refused(`${key} must be a date between ${yearRange.first} and ${yearRange.last}`);
  }
  return { ok: true, value: at };
}

function issueDate(value: string | null | undefined): Checked<number> {
  if (value === undefined || value === null || value === '') return refused('issued_on is required');
  return isoDate('issued_on', value);
}

/** No expiry when missing, null or empty; otherwise a date not before the issue. */
function expiryDate(value: string | null | undefined, issuedAt: number): Checked<string | undefined> {
  if (value === undefined || value === null || value === '') return { ok: true, value: undefined };
  const expiresAt = isoDate('expires_on', value);
  if (!expiresAt.ok) return expiresAt;
  if (expiresAt.value < issuedAt) return refused('expires_on must not be before issued_on');
  return { ok: true, value };
}

const base64Pattern = /^[A-Za-z0-9+/]+={0,2}$/;

/** Plain base64 of a structurally sound JPEG of a sensible size. */
function jpegImage(value: string | null | undefined): Checked<Buffer> {
  if (value === undefined || value === null || value === '') return refused('image is required');
  if (value.startsWith('data:')) return refused('image must be plain base64, without a data: prefix');
  // Some encoders wrap base64 in lines.
  const compact = value.replace(/\s+/g, '');
  if (!base64Pattern.test(compact) || compact.length % 4 === 1)
    return refused('image must be base64-encoded');
  if (Math.floor((compact.length * 3) / 4) - 2 > maxImageBytes) return refused('image must be at most 6 MiB');
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > maxImageBytes) return refused('image must be at most 6 MiB');
  const size = jpegSize(bytes);
  if (size === undefined) return refused('image must be a JPEG picture');
  if ([size.width, size.height].some((side) => side < 1 || side > maxPictureSide)) {
    return refused(`image must be between 1 and ${maxPictureSide} pixels wide and high`);
  }
  return { ok: true, value: bytes };
}

const wrongType: Record<UploadField, string> = {
  name: 'name must be a string',
  issuer_name: 'issuer_name must be a string',
  description: 'description must be a string',
  issued_on: 'issued_on must be a string',
  expires_on: 'expires_on must be a string',
  image: 'image must be a base64 string',
};

/**
 * Checks the fields in order. `wronglyTyped` is a field the schema refused: the fields before it
 * are checked as usual, and it is told in its turn.
 */
function checkFields(source: UploadFields, wronglyTyped?: UploadField): Checked<CertificationUpload> {
  const typed = (field: UploadField) => (field === wronglyTyped ? refused(wrongType[field]) : undefined);
  const name = typed('name') ?? visibleText('name', source.name);
  if (!name.ok) return name;
  const issuer = typed('issuer_name') ?? visibleText('issuer_name', source.issuer_name);
  if (!issuer.ok) return issuer;
  const description = typed('description') ?? visibleText('description', source.description);
  if (!description.ok) return description;
  const issuedAt = typed('issued_on') ?? issueDate(source.issued_on);
  if (!issuedAt.ok) return issuedAt;
  const expires = typed('expires_on') ?? expiryDate(source.expires_on, issuedAt.value);
  if (!expires.ok) return expires;
  const image = typed('image') ?? jpegImage(source.image);
  if (!image.ok) return image;
  return {
    ok: true,
    value: {
      name: name.value,
      issuer_name: issuer.value,
      description: description.value,
      issued_on: source.issued_on as string,
      issuedAt: issuedAt.value,
      expires_on: expires.value,
      image: image.value,
    },
  };
}

/** Checks an upload the schema took; reports the first problem found. */
export function checkUpload(body: UploadBody): Checked<CertificationUpload> {
  if (body.certification === undefined || body.certification === null) {
    return refused('certification is required');
  }
  return checkFields(body.certification);
}

/** The first problem of an upload the schema refused, told as for any other. */
export function uploadRefusal(body: unknown, errors: readonly FastifySchemaValidationError[]): string {
  const [, member, field] = (errors[0]?.instancePath ?? '').split('/');
  if (member === undefined) return 'certification is required';
  const source = (body as { certification: UploadFields }).certification;
  if (field === undefined || !(field in wrongType)) return 'certification must be an object';
  const checked = checkFields(source, field as UploadField);
  return checked.ok ? wrongType[field as UploadField] : checked.error;
}
