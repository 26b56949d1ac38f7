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

/** Local time of day, 24-hour clock: "14:05". */
export function clockTime(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** "today", "yesterday" or "on Jun 12, 2026", by the local calendar days of `at` and `now`. */
export function dayWords(at: Date, now: Date): string {
  const day = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (day(at) === day(now)) return 'today';
  if (day(at) === yesterday) return 'yesterday';
  return `on ${MONTHS[at.getMonth()]} ${String(at.getDate()).padStart(2, '0')}, ${at.getFullYear()}`;
}

/** What a verified card says: "Valid · checked today at 14:05 · host", or "No longer found · …" after a
 * fresh check found it gone. */
export function statusLine(check: CheckRecord & { readonly found?: boolean }, now: Date): string {
  const when = `checked ${dayWords(check.checkedAt, now)} at ${clockTime(check.checkedAt)} · ${check.host}`;
  return `${check.found === false ? 'No longer found' : 'Valid'} · ${when}`;
}

/** "Checked today at 14:05 · certs.example.org". */
export function checkedLine(check: CheckRecord, now: Date): string {
  return `Checked ${dayWords(check.checkedAt, now)} at ${clockTime(check.checkedAt)} · ${check.host}`;
}

/** What a fresh check found: "Still valid, checked 14:07" or "No longer found at …, checked 14:07". */
export function recheckedLine(outcome: CheckRecord & { readonly found: boolean }): string {
  const at = clockTime(outcome.checkedAt);
  return outcome.found ? `Still valid, checked ${at}` : `No longer found at ${outcome.host}, checked ${at}`;
}
