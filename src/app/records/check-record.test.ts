/*
 * Pins the English lines that tell when and where a certification was checked, and the standing
 * those lines rest on. The current time is a fixed value handed in, so no case depends on the day
 * the tests run. The line tests compare whole sentences, which covers the day word, the clock
 * time, the expiry day and the choice of standing together. The last group goes below the
 * sentences to the expiry instant itself, then to how an expiry becomes a calendar day.
 */
import { describe, expect, it } from 'vitest';
import { Certification } from './certification';
import { checkedLine, expiryDay, hostOf, recheckedLine, statusLine } from './check-record';
import { isExpired, standingOf } from './standing';

// local times, as the device shows them
const at = (day: number, hours: number, minutes: number, month = 5, year = 2026) =>
  new Date(year, month, day, hours, minutes);
/**
 * June 15, 2026 at 14:07 local time. Months count from zero, so the default 5 is June and the 11
 * of the "last year" row is December.
 */
const NOW = at(15, 14, 7);

describe('the line telling when and where a certification was checked', () => {
  // The day word follows calendar days, not elapsed hours: 23:59 on the 14th is about 14 hours
  // before NOW and 09:30 about 29, yet both are yesterday, while 23:59 on the 13th already gets
  // its date.
  it.each([
    ['earlier today', at(15, 14, 5), 'Checked today at 14:05 · certs.example.org'],
    ['just after midnight', at(15, 0, 3), 'Checked today at 00:03 · certs.example.org'],
    ['yesterday evening', at(14, 23, 59), 'Checked yesterday at 23:59 · certs.example.org'],
    ['yesterday morning', at(14, 9, 30), 'Checked yesterday at 09:30 · certs.example.org'],
    ['two days ago', at(13, 23, 59), 'Checked on Jun 13, 2026 at 23:59 · certs.example.org'],
    ['last year', at(3, 8, 0, 11, 2025), 'Checked on Dec 03, 2025 at 08:00 · certs.example.org'],
  ])('%s', (_when, checkedAt, line) => {
    expect(checkedLine({ checkedAt, host: 'certs.example.org' }, NOW)).toBe(line);
  });

  // Day 0 of a month rolls back to the last day of the month before: for a now of July 1, `new
  // Date(2026, 6, 0)` is June 30, and for January 1, 2027 it is December 31, 2026.
  it.each([
    // across a month's and a year's end, yesterday is still yesterday
    [at(1, 0, 10, 6), at(30, 22, 0, 5), 'yesterday'],
    [at(1, 0, 10, 0, 2027), at(31, 22, 0, 11, 2026), 'yesterday'],
    [at(1, 0, 10, 6), at(1, 0, 0, 6), 'today'],
  ])('now %s, checked %s: %s', (now, checkedAt, word) => {
    expect(checkedLine({ checkedAt, host: 'h' }, now)).toContain(` ${word} at `);
  });

  const record = (members: object) => new Certification({ number: 'QD-1', ...members });
  const issued = record({ uploaded: false, expires_on: '2027-01-01' });
  const holderAdded = record({ uploaded: true, expires_on: '2027-01-01' });
  const expired = record({ uploaded: false, expires_on: '2026-06-03' });

  // An absent `found` is not the same as false: only false gives "No longer found", and it wins
  // over the standing, so the expired record that is gone does not mention its expiry.
  it.each<[string, Certification, { found?: boolean; answer?: Certification }, string]>([
    ['issued, in date', issued, {}, 'Valid · checked today at 14:05 · certs.example.org'],
    ['issued, still there', issued, { found: true }, 'Valid · checked today at 14:05 · certs.example.org'],
    [
      'no expiry at all',
      record({ uploaded: false }),
      {},
      'Valid · checked today at 14:05 · certs.example.org',
    ],
    ['added by its holder', holderAdded, {}, 'Added by its holder · not checked by the provider'],
    // its holder's own dates are no check either
    [
      'added by its holder, past its date',
      record({ uploaded: true, expires_on: '2026-06-03' }),
      {},
      'Added by its holder · not checked by the provider',
    ],
    ['expired', expired, {}, 'Expired on Jun 03, 2026 · checked today at 14:05 · certs.example.org'],
    [
      'gone from the host',
      expired,
      { found: false },
      'No longer found · checked today at 14:05 · certs.example.org',
    ],
    // a fresh answer is what the card says, not the answer it was first listed with
    [
      'valid, expired since',
      issued,
      { found: true, answer: expired },
      'Expired on Jun 03, 2026 · checked today at 14:05 · certs.example.org',
    ],
  ])('a verified card’s status: %s', (_case, shown, status, line) => {
    expect(statusLine({ checkedAt: at(15, 14, 5), host: 'certs.example.org', ...status }, shown, NOW)).toBe(
      line,
    );
  });

  // No current time is passed here: the standing is judged at the outcome's own `checkedAt`,
  // 14:07.
  it.each<[string, Certification, { found: boolean; answer?: Certification }, string]>([
    ['still valid', issued, { found: true, answer: issued }, 'Still valid, checked 14:07'],
    [
      'added by its holder',
      holderAdded,
      { found: true, answer: holderAdded },
      'Added by its holder, not checked by the provider; checked 14:07',
    ],
    ['expired since', issued, { found: true, answer: expired }, 'Expired on Jun 03, 2026, checked 14:07'],
    ['gone', issued, { found: false }, 'No longer found at certs.example.org, checked 14:07'],
  ])('a fresh check: %s', (_case, shown, outcome, line) => {
    expect(recheckedLine({ checkedAt: at(15, 14, 7), host: 'certs.example.org', ...outcome }, shown)).toBe(
      line,
    );
  });

  // The port stays part of the host, and text that the URL parser rejects comes back unchanged
  // instead of throwing.
  it.each([
    ['https://certs.example.org/verify/QD-1', 'certs.example.org'],
    ['http://127.0.0.1:8787/verify/QD-1', '127.0.0.1:8787'],
    ['not an address', 'not an address'],
  ])('host of %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});

describe('expired, by the expiry instant', () => {
  // An instant in UTC, unlike NOW above, so these rows give the same result in whatever time zone
  // the tests run.
  const now = new Date('2026-06-15T12:00:00Z');
  const hours = (h: number) => new Date(now.getTime() + h * 3600000).toISOString();

  // The bound is inclusive: an expiry equal to now has passed, while one 60,000 ms later (`hours(1
  // / 60)`) has not. A missing or unreadable expiry never counts as passed.
  it.each<[string, string | undefined, boolean]>([
    // days_to_expire is already 0 here, 11 hours ahead: not expired yet
    ['11 hours ahead', hours(11), false],
    ['a minute ahead', hours(1 / 60), false],
    ['at the instant', hours(0), true],
    ['an hour ago', hours(-1), true],
    // a date alone is midnight UTC at its start
    ['today as a date alone', '2026-06-15', true],
    ['tomorrow as a date alone', '2026-06-16', false],
    ['no expiry', undefined, false],
    ['an unreadable expiry', 'soon', false],
  ])('%s', (_case, expires_on, past) => {
    const record = new Certification({ uploaded: false, expires_on });
    expect(isExpired(record, now)).toBe(past);
    // With `uploaded` false the standing depends on the date alone, so it must agree with
    // isExpired in each row.
    expect(standingOf(record, now)).toBe(past ? 'expired' : 'valid');
  });

  // A date alone is read and written in UTC; written in local time it would show Jun 02 on a
  // device west of Greenwich.
  it('writes a date alone as that calendar day, and an instant as its local day', () => {
    expect(expiryDay(new Certification({ expires_on: '2026-06-03' }))).toBe('Jun 03, 2026');
    // 23:30 local time falls on June 4 in UTC for zones behind it, so writing this instant in UTC
    // would give the wrong day there.
    const instant = new Date(2026, 5, 3, 23, 30);
    expect(expiryDay(new Certification({ expires_on: instant.toISOString() }))).toBe('Jun 03, 2026');
  });
});
