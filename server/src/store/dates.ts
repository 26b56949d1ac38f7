/**
 * The pattern settles only the shape; parseIsoDate then checks the ranges, with daysInMonth
 * turning down days such as 2025-02-30, before it builds the instant in UTC and takes off the
 * offset.
 */
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Epoch milliseconds of an ISO 8601 date (YYYY-MM-DD) or date-time, or undefined when it is not one.
 * A date alone, or a date-time without offset, is taken as UTC.
 */
export function parseIsoDate(text: string): number | undefined {
  const match = isoPattern.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', offset = 'Z'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes = 0;
  if (offset !== 'Z') {
    const digits = offset.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetRest = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetRest > 59) return undefined;
    offsetMinutes = (offset.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  const date = new Date(0);
  // Unlike Date.UTC, this setter takes years 0 to 99 literally, so 0050 does not become 1950.
  date.setUTCFullYear(year, month - 1, day);
  // Padded then cut to three digits: '5' gives 500 ms, and '123456' gives 123, truncated rather
  // than rounded.
  date.setUTCHours(hour, minute, second, Number(fraction.padEnd(3, '0').slice(0, 3)));
  // Local time runs ahead of UTC by a positive offset, hence the subtraction: 12:00+02:00 is
  // 10:00Z.
  return date.getTime() - offsetMinutes * 60_000;
}
