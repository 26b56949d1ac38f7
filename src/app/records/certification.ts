import type { Certification as CertificationAnswer } from '../../../contract/certification';
import type { UploadFields } from '../../../contract/upload';
import { Model } from './model';

const DAY_MS = 86400000;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A server object as a record reads it: every member the contract names, each absent when the server
 * left it out or sent another kind. A member the contract renames, retypes or adds fails the type check
 * of the record that reads it.
 */
export type Readable<T> = {
  [K in keyof Required<T>]:
    (Required<T>[K] extends object ? Readable<Required<T>[K]> : Required<T>[K]) | undefined;
};

/** Addresses of a certification; the server may send more of them, kept as data. */
export type CertificationPaths = Readable<CertificationAnswer['paths']>;

/** What a certification record holds: the server's answer, and the photo of a new one. */
type Members = CertificationAnswer & Pick<UploadFields, 'image'>;

/**
 * Whole days from start to end, rounded half up and never below 0; undefined when either instant is
 * not a valid time.
 */
export function daysBetween(start: Date, end: Date): number | undefined {
  const from = start.getTime();
  const to = end.getTime();
  if (Number.isNaN(from) || Number.isNaN(to)) return undefined;
  return Math.max(0, Math.floor((to - from) / DAY_MS + 0.5));
}

/**
 * Reads an ISO 8601 text as an instant: a date alone is midnight UTC, a time with a zone is that
 * instant, a time without one is local time. Null, empty and unreadable texts give an invalid date.
 */
export function readInstant(value: unknown): Date {
  if (typeof value !== 'string' || value.trim() === '') return new Date(NaN);
  const text = value.trim();
  if (DATE_ONLY.test(text)) return new Date(`${text}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return new Date(NaN);
  // ECMAScript reads a date-time with a zone as that instant and one without as local time
  return new Date(text);
}

/** A member read as text: texts as they are, numbers as their digits, anything else as absent. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'bigint' ? String(value) : undefined;
}

/**
 * One certification. The members the app reads are typed views of what the server sent: a member of
 * another kind than declared reads as absent, and is still kept and sent back as it came.
 */
export class Certification extends Model<Members> implements Readable<Members> {
  get name(): string | undefined {
    return asText(this.$member('name'));
  }
  set name(value: string | undefined) {
    this.$setMember('name', value);
  }

  get issuer_name(): string | undefined {
    return asText(this.$member('issuer_name'));
  }
  set issuer_name(value: string | undefined) {
    this.$setMember('issuer_name', value);
  }

  get description(): string | undefined {
    return asText(this.$member('description'));
  }
  set description(value: string | undefined) {
    this.$setMember('description', value);
  }

  get number(): string | undefined {
    return asText(this.$member('number'));
  }
  set number(value: string | undefined) {
    this.$setMember('number', value);
  }

  get issued_on(): string | undefined {
    return asText(this.$member('issued_on'));
  }
  set issued_on(value: string | undefined) {
    this.$setMember('issued_on', value);
  }

  get expires_on(): string | undefined {
    return asText(this.$member('expires_on'));
  }
  set expires_on(value: string | undefined) {
    this.$setMember('expires_on', value);
  }

  get digital_badge_url(): string | undefined {
    return asText(this.$member('digital_badge_url'));
  }
  set digital_badge_url(value: string | undefined) {
    this.$setMember('digital_badge_url', value);
  }

  get quindara_status(): string | undefined {
    return asText(this.$member('quindara_status'));
  }
  set quindara_status(value: string | undefined) {
    this.$setMember('quindara_status', value);
  }

  get uploaded(): boolean | undefined {
    const value = this.$member('uploaded');
    return typeof value === 'boolean' ? value : undefined;
  }
  set uploaded(value: boolean | undefined) {
    this.$setMember('uploaded', value);
  }

  get paths(): CertificationPaths | undefined {
    const paths = this.$member('paths');
    if (typeof paths !== 'object' || paths === null || Array.isArray(paths)) return undefined;
    const members = paths as Record<string, unknown>;
    const credential = members['credential'];
    return {
      public_show: asText(members['public_show']),
      // an address, never a number read as one
      credential: typeof credential === 'string' && credential.trim() !== '' ? credential : undefined,
    };
  }
  set paths(value: Partial<CertificationPaths> | undefined) {
    this.$setMember('paths', value);
  }

  get image(): string | undefined {
    return asText(this.$member('image'));
  }
  set image(value: string | undefined) {
    this.$setMember('image', value);
  }

  /** A nearly empty record for the new-certification form: issued now. */
  static create(): Certification {
    return new Certification({ issued_on: new Date().toISOString() });
  }

  get isQuindara(): boolean {
    return this.quindara_status === 'passed';
  }

  get days_to_expire(): number | undefined {
    return daysBetween(new Date(), readInstant(this.expires_on));
  }
}
