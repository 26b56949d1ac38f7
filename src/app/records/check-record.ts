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

/** "Jun 12, 2026" in English; in another language its locale's medium date. */
function dayText(at: Date, texts: Texts): string {
  if (!isEnglish(texts)) return new Intl.DateTimeFormat(texts.locale(), { dateStyle: 'medium' }).format(at);
  return `${MONTHS[at.getMonth()]} ${String(at.getDate()).padStart(2, '0')}, ${at.getFullYear()}`;
}

function whenParams(check: CheckRecord, now: Date, texts: Texts) {
  return {
    when: dayOf(check.checkedAt, now),
    date: dayText(check.checkedAt, texts),
    time: clockTime(check.checkedAt, texts),
    host: check.host,
  };
}

/** What a verified card says: "Valid · checked today at 14:05 · host", or "No longer found · …" after a
 * fresh check found it gone. */
export function statusLine(
  check: CheckRecord & { readonly found?: boolean },
  now: Date,
  texts: Texts = ENGLISH,
): string {
  const found = check.found === false ? 'no' : 'yes';
  return texts.t('records.status', { found, ...whenParams(check, now, texts) });
}

/** "Checked today at 14:05 · certs.example.org". */
export function checkedLine(check: CheckRecord, now: Date, texts: Texts = ENGLISH): string {
  return texts.t('records.checked', whenParams(check, now, texts));
}

/** What a fresh check found: "Still valid, checked 14:07" or "No longer found at …, checked 14:07". */
export function recheckedLine(
  outcome: CheckRecord & { readonly found: boolean },
  texts: Texts = ENGLISH,
): string {
  const time = clockTime(outcome.checkedAt, texts);
  return outcome.found
    ? texts.t('records.stillValid', { time })
    : texts.t('records.goneAt', { host: outcome.host, time });
}
