import { Certification, readInstant } from './certification';
import { Standing, standingOf } from './standing';
import { isolated } from '../platform/language/bidi';
import { ENGLISH, Texts, isEnglish } from './texts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When a verification was answered, and by which host. Kept beside the record, never in it. */
export interface CheckRecord {
  readonly checkedAt: Date;
  readonly host: string;
}

/** The host of an address, or the address itself when it cannot be read as one. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/** Local time of day, 24-hour clock: "14:05"; in another language as its locale writes the time. */
export function clockTime(at: Date, texts: Texts = ENGLISH): string {
  if (!isEnglish(texts))
    return new Intl.DateTimeFormat(texts.locale(), { hour: '2-digit', minute: '2-digit' }).format(at);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

type DayWord = 'today' | 'yesterday' | 'date';

/** Whether `at` is today or yesterday by the local calendar days of `at` and `now`, or another day. */
function dayOf(at: Date, now: Date): DayWord {
  const day = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (day(at) === day(now)) return 'today';
  return day(at) === yesterday ? 'yesterday' : 'date';
}

/** "Jun 12, 2026" in English; in another language its locale's medium date. In UTC when told. */
function dayText(at: Date, texts: Texts, utc = false): string {
  if (!isEnglish(texts))
    return new Intl.DateTimeFormat(texts.locale(), {
      dateStyle: 'medium',
      ...(utc ? { timeZone: 'UTC' } : {}),
    }).format(at);
  const [year, month, day] = utc
    ? [at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()]
    : [at.getFullYear(), at.getMonth(), at.getDate()];
  return `${MONTHS[month]} ${String(day).padStart(2, '0')}, ${year}`;
}

/**
 * The day a record expires, as the cards write days. A date alone is that calendar day wherever the
 * device is; a date with a time is the local day of that instant.
 */
export function expiryDay(record: Certification, texts: Texts = ENGLISH): string {
  const text = record.expires_on?.trim() ?? '';
  return dayText(readInstant(text), texts, /^\d{4}-\d{2}-\d{2}$/.test(text));
}

function whenParams(check: CheckRecord, now: Date, texts: Texts) {
  return {
    when: dayOf(check.checkedAt, now),
    date: dayText(check.checkedAt, texts),
    time: clockTime(check.checkedAt, texts),
    host: isolated(check.host, texts.locale()),
  };
}

/** The latest word on a verified record: its verification, or its last fresh check. */
export type CheckedStatus = CheckRecord & {
  readonly found?: boolean;
  /** The host's latest answer, when a fresh check brought one. */
  readonly answer?: Certification;
};

/** What the host's latest answer makes of a verified record. */
export function standingNow(check: CheckedStatus, record: Certification, now: Date): Standing {
  return standingOf(check.answer ?? record, now);
}

/**
 * What a verified card says: "Valid · checked today at 14:05 · host"; "Added by its holder · not checked
 * by the provider"; "Expired on Jun 03, 2026 · checked …"; or "No longer found · …" after a fresh check
 * found it gone.
 */
export function statusLine(
  check: CheckedStatus,
  record: Certification,
  now: Date,
  texts: Texts = ENGLISH,
): string {
  if (check.found === false)
    return texts.t('records.status', { found: 'no', ...whenParams(check, now, texts) });
  switch (standingNow(check, record, now)) {
    case 'holder-added':
      return texts.t('records.holderAdded');
    case 'expired':
      return texts.t('records.expiredStatus', {
        day: expiryDay(check.answer ?? record, texts),
        ...whenParams(check, now, texts),
      });
    case 'valid':
      return texts.t('records.status', { found: 'yes', ...whenParams(check, now, texts) });
  }
}

/** "Checked today at 14:05 · certs.example.org". */
export function checkedLine(check: CheckRecord, now: Date, texts: Texts = ENGLISH): string {
  return texts.t('records.checked', whenParams(check, now, texts));
}

/**
 * What a fresh check found: "Still valid, checked 14:07", "Added by its holder, not checked by the
 * provider; checked 14:07", "Expired on Jun 03, 2026, checked 14:07" or "No longer found at …, checked 14:07".
 */
export function recheckedLine(
  outcome: CheckRecord & { readonly found: boolean; readonly answer?: Certification },
  record: Certification,
  texts: Texts = ENGLISH,
): string {
  const time = clockTime(outcome.checkedAt, texts);
  if (!outcome.found)
    return texts.t('records.goneAt', { host: isolated(outcome.host, texts.locale()), time });
  switch (standingNow(outcome, record, outcome.checkedAt)) {
    case 'holder-added':
      return texts.t('records.stillHolderAdded', { time });
    case 'expired':
      return texts.t('records.expiredAt', { day: expiryDay(outcome.answer ?? record, texts), time });
    case 'valid':
      return texts.t('records.stillValid', { time });
  }
}
