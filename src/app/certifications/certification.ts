import { Model } from './model';

const DAY_MS = 86400000;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** Addresses of a certification; the server may send more of them, kept as data. */
export interface CertificationPaths {
  public_show?: string | null;
}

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

export class Certification extends Model {
  // null is how servers often send an empty column; it reads like an absent member
  declare name?: string | null;
  declare issuer_name?: string | null;
  declare description?: string | null;
  declare number?: string | null;
  declare issued_on?: string | null;
  declare expires_on?: string | null;
  declare digital_badge_url?: string | null;
  declare quindara_status?: string | null;
  declare uploaded?: boolean | null;
  declare paths?: CertificationPaths | null;
  declare image?: string | null;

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
