import { describe, expect, it } from 'vitest';
import { checkedLine, hostOf, recheckedLine, statusLine } from './check-record';

// local times, as the device shows them
const at = (day: number, hours: number, minutes: number, month = 5, year = 2026) =>
  new Date(year, month, day, hours, minutes);
const NOW = at(15, 14, 7);

describe('the line telling when and where a certification was checked', () => {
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

  it.each([
    // across a month's and a year's end, yesterday is still yesterday
    [at(1, 0, 10, 6), at(30, 22, 0, 5), 'yesterday'],
    [at(1, 0, 10, 0, 2027), at(31, 22, 0, 11, 2026), 'yesterday'],
    [at(1, 0, 10, 6), at(1, 0, 0, 6), 'today'],
  ])('now %s, checked %s: %s', (now, checkedAt, word) => {
    expect(checkedLine({ checkedAt, host: 'h' }, now)).toContain(` ${word} at `);
  });

  it.each([
    [{ found: true, checkedAt: at(15, 14, 7), host: 'certs.example.org' }, 'Still valid, checked 14:07'],
    [
      { found: false, checkedAt: at(15, 9, 2), host: 'certs.example.org' },
      'No longer found at certs.example.org, checked 09:02',
    ],
  ])('a fresh check: %j', (outcome, line) => {
    expect(recheckedLine(outcome)).toBe(line);
  });

  it.each([
    [{}, 'Valid · checked today at 14:05 · certs.example.org'],
    [{ found: true }, 'Valid · checked today at 14:05 · certs.example.org'],
    [{ found: false }, 'No longer found · checked today at 14:05 · certs.example.org'],
  ])('a verified card’s status, %j', (found, line) => {
    expect(statusLine({ checkedAt: at(15, 14, 5), host: 'certs.example.org', ...found }, NOW)).toBe(line);
  });

  it.each([
    ['https://certs.example.org/verify/QD-1', 'certs.example.org'],
    ['http://127.0.0.1:8787/verify/QD-1', '127.0.0.1:8787'],
    ['not an address', 'not an address'],
  ])('host of %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});
