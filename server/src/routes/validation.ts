// An upload's shape is the route's schema; these are the checks a schema cannot say, in the order
// of the fields, so that the first problem of a body is the one told.
import type { FastifySchemaValidationError } from 'fastify';
import type { Checked } from '../../../contract/checked.js';
import { maxPhotoBytes, maxPictureSide, textLimits, yearRange } from '../../../contract/limits.js';
import type { RefusalCode, RefusalNumbers, UploadField } from '../../../contract/refusals.js';
import type { UploadBody, UploadFields } from '../../../contract/upload.js';
import type { NewCertification } from '../store/records.js';
import { parseIsoDate } from '../store/dates.js';
import { jpegSize } from './jpeg.js';
import { refusal, type Refusal } from './refusal.js';

const maxDateLength = 40;

/** The fields an upload supplies; the server decides the rest. */
export type CertificationUpload = Omit<NewCertification, 'imageType' | 'quindara_status' | 'uploaded'>;

/** A checked part of an upload, or the refusal it is answered with. */
export type CheckedUpload<T> = Checked<T, Refusal>;

function refused(
  code: RefusalCode,
  error: string,
  numbers?: RefusalNumbers,
): { ok: false; problem: Refusal } {
  return { ok: false, problem: refusal(code, error, numbers) };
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

/** How a refusal names each field of the form, and what it asks for when one is left empty. */
const fields: Record<UploadField, { readonly the: string; readonly missing: string }> = {
  name: { the: 'The name', missing: 'Enter a name.' },
  issuer_name: { the: 'The issuer', missing: 'Enter who issued the certification.' },
  description: { the: 'The description', missing: 'Enter a description.' },
  issued_on: { the: 'The issue date', missing: 'Enter the issue date.' },
  expires_on: { the: 'The expiry date', missing: 'Enter the expiry date.' },
  image: { the: 'The photo', missing: 'Add a photo of the certificate.' },
};

/** Trimmed, not blank, free of control characters and within its length. */
function visibleText(key: keyof typeof textLimits, value: string | null | undefined): CheckedUpload<string> {
  const { the, missing } = fields[key];
  const text = (value ?? '').trim();
  if (text === '') return refused(`${key}_required`, missing);
  const multiLine = key === 'description';
  if (hasControl(text, multiLine))
    return refused(`${key}_control_characters`, `${the} cannot hold control characters.`);
  if (loneSurrogate.test(text)) return refused(`${key}_broken_character`, `${the} holds a broken character.`);
  if (bidiControl.test(text)) {
    return refused(
      `${key}_direction_marks`,
      `${the} cannot hold characters that change the direction of the text.`,
    );
  }
  if (!multiLine && lineSeparator.test(text))
    return refused(`${key}_not_one_line`, `${the} must be on one line.`);
  if (!visible.test(text)) return refused(`${key}_not_visible`, `${the} has no visible characters.`);
  const limit = textLimits[key];
  if (characterCount(text) > limit) {
    return refused(`${key}_too_long`, `${the} can be at most ${limit} characters.`, { limit });
  }
  return { ok: true, value: text };
}

function isoDate(key: 'issued_on' | 'expires_on', value: string): CheckedUpload<number> {
  const { the } = fields[key];
  const at = value.length <= maxDateLength ? parseIsoDate(value) : undefined;
  if (at === undefined) return refused(`${key}_not_a_date`, `${the} is not a date, for example 2025-03-14.`);
  const year = new Date(at).getUTCFullYear();
  const { first, last } = yearRange;
  if (year < first || year > last) {
    return refused(`${key}_out_of_range`, `${the} must lie between ${first} and ${last}.`, { first, last });
  }
  return { ok: true, value: at };
}

/** A day's grace: a phone's today may already be tomorrow in UTC. */
const futureGraceMs = 86_400_000;

function issueDate(value: string | null | undefined, now: Date): CheckedUpload<number> {
  if (value === undefined || value === null || value === '')
    return refused('issued_on_required', fields.issued_on.missing);
  const issuedAt = isoDate('issued_on', value);
  if (issuedAt.ok && issuedAt.value > now.getTime() + futureGraceMs) {
    return refused('issued_on_after_today', 'The issue date cannot be after today.');
  }
  return issuedAt;
}

/** No expiry when missing, null or empty; otherwise a date not before the issue. */
function expiryDate(value: string | null | undefined, issuedAt: number): CheckedUpload<string | undefined> {
  if (value === undefined || value === null || value === '') return { ok: true, value: undefined };
  const expiresAt = isoDate('expires_on', value);
  if (!expiresAt.ok) return expiresAt;
  if (expiresAt.value < issuedAt)
    return refused('expires_on_before_issue', 'The expiry date must not be before the issue date.');
  return { ok: true, value };
}

const base64Pattern = /^[A-Za-z0-9+/]+={0,2}$/;

/** Plain base64 of a structurally sound JPEG of a sensible size. */
function jpegImage(value: string | null | undefined): CheckedUpload<Buffer> {
  if (value === undefined || value === null || value === '')
    return refused('image_required', fields.image.missing);
  if (value.startsWith('data:'))
    return refused('image_data_prefix', 'The photo must be plain base64, without a "data:" prefix.');
  // Some encoders wrap base64 in lines.
  const compact = value.replace(/\s+/g, '');
  if (!base64Pattern.test(compact) || compact.length % 4 === 1)
    return refused('image_not_base64', 'The photo is not base64 encoded.');
  if (Math.floor((compact.length * 3) / 4) - 2 > maxPhotoBytes) return photoTooLarge();
  return jpegOf(Buffer.from(compact, 'base64'));
}

const photoTooLarge = () =>
  refused('image_too_large', 'The photo can be at most 6 MiB.', { limit: maxPhotoBytes });

function jpegOf(bytes: Buffer): CheckedUpload<Buffer> {
  if (bytes.length > maxPhotoBytes) return photoTooLarge();
  const size = jpegSize(bytes);
  if (size === undefined) return refused('image_not_jpeg', 'The photo must be a JPEG picture.');
  if ([size.width, size.height].some((side) => side < 1 || side > maxPictureSide)) {
    return refused(
      'image_bad_size',
      `The photo must be between 1 and ${maxPictureSide} pixels wide and high.`,
      { limit: maxPictureSide },
    );
  }
  return { ok: true, value: bytes };
}

// Each slice is decoded on its own (a multiple of 4 characters), letting other requests in between.
const photoSlice = 1024 * 1024;
const base64Run = /^[A-Za-z0-9+/]*$/;

/**
 * The photo of an upload from its JSON string literal, as jpegImage would take it from the text, but a
 * slice at a time, so that a photo of megabytes never holds up other requests for long. Plain base64
 * (what the app sends) is read from the bytes; anything else is read as text, as before.
 */
export async function jpegImageFromLiteral(
  literal: Buffer,
  text: (literal: Buffer) => string,
): Promise<CheckedUpload<Buffer>> {
  const inner = literal.subarray(1, literal.length - 1);
  const parts: Buffer[] = [];
  for (let at = 0; at < inner.length; at += photoSlice) {
    const slice = inner.subarray(at, at + photoSlice).toString('latin1');
    const last = at + photoSlice >= inner.length;
    if (!(last ? base64Pattern : base64Run).test(slice) || (last && inner.length % 4 === 1)) {
      return jpegImage(text(literal));
    }
    parts.push(Buffer.from(slice, 'base64'));
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (Math.floor((inner.length * 3) / 4) - 2 > maxPhotoBytes) return photoTooLarge();
  return jpegOf(Buffer.concat(parts));
}

const wrongType: Record<UploadField, string> = {
  name: 'The name must be text.',
  issuer_name: 'The issuer must be text.',
  description: 'The description must be text.',
  issued_on: 'The issue date must be text.',
  expires_on: 'The expiry date must be text.',
  image: 'The photo must be base64 text.',
};

/**
 * Checks the fields in order. `wronglyTyped` is a field the schema refused: the fields before it
 * are checked as usual, and it is told in its turn.
 */
function checkFields(
  source: UploadFields,
  now: Date,
  wronglyTyped?: UploadField,
  photo?: CheckedUpload<Buffer>,
): CheckedUpload<CertificationUpload> {
  const typed = (field: UploadField) =>
    field === wronglyTyped ? refused(`${field}_not_text`, wrongType[field]) : undefined;
  const name = typed('name') ?? visibleText('name', source.name);
  if (!name.ok) return name;
  const issuer = typed('issuer_name') ?? visibleText('issuer_name', source.issuer_name);
  if (!issuer.ok) return issuer;
  const description = typed('description') ?? visibleText('description', source.description);
  if (!description.ok) return description;
  const issuedAt = typed('issued_on') ?? issueDate(source.issued_on, now);
  if (!issuedAt.ok) return issuedAt;
  const expires = typed('expires_on') ?? expiryDate(source.expires_on, issuedAt.value);
  if (!expires.ok) return expires;
  const image = typed('image') ?? photo ?? jpegImage(source.image);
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

/** Checks an upload the schema took; reports the first problem found. `photo`: the image, checked already. */
export function checkUpload(
  body: UploadBody,
  now: Date,
  photo?: CheckedUpload<Buffer>,
): CheckedUpload<CertificationUpload> {
  if (body.certification === undefined || body.certification === null) return noCertification();
  return checkFields(body.certification, now, undefined, photo);
}

const noCertification = () => refused('no_certification', 'The request holds no certification.');

/** The first problem of an upload the schema refused, told as for any other. */
export function uploadRefusal(
  body: unknown,
  errors: readonly FastifySchemaValidationError[],
  now: Date,
  photo?: CheckedUpload<Buffer>,
): Refusal {
  const [, member, field] = (errors[0]?.instancePath ?? '').split('/');
  if (member === undefined) return noCertification().problem;
  const source = (body as { certification: UploadFields }).certification;
  if (field === undefined || !(field in wrongType))
    return refusal('certification_not_object', 'The certification must be an object.');
  const checked = checkFields(source, now, field as UploadField, photo);
  return checked.ok
    ? refusal(`${field as UploadField}_not_text`, wrongType[field as UploadField])
    : checked.problem;
}
