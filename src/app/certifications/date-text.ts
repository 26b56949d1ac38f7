import { Texts, isEnglish } from '../records/texts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

function validDate(iso: string | null | undefined): Date | undefined {
  if (!iso) return undefined;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "MMM DD, YYYY" in the device's own calendar day, e.g. "Dec 23, 2026"; empty for no readable date. */
export function displayDate(iso: string | null | undefined): string {
  const date = validDate(iso);
  if (!date) return '';
  const day = String(date.getDate()).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${day}, ${date.getFullYear()}`;
}

/** The day as `displayDate` writes it in English; in another language, its locale's medium date. */
export function localDate(iso: string | null | undefined, texts: Texts): string {
  if (isEnglish(texts)) return displayDate(iso);
  const date = validDate(iso);
  return date ? new Intl.DateTimeFormat(texts.locale(), { dateStyle: 'medium' }).format(date) : '';
}

/** The local calendar day of an ISO text as YYYY-MM-DD, the value a date picker works with. */
export function calendarDay(iso: string | null | undefined): string | undefined {
  const date = validDate(iso);
  if (!date) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The picked calendar day as full ISO text in UTC (the form `Certification.create` uses), keeping the
 * time of day of `keep` (or of now), so that a day picked N days ahead is N days away.
 */
export function pickedDate(picked: string, keep?: string | null, now = new Date()): string | undefined {
  const match = CALENDAR_DATE.exec(picked);
  if (!match) return undefined;
  const date = validDate(keep) ?? now;
  const result = new Date(date.getTime());
  result.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(result.getTime()) ? undefined : result.toISOString();
}
