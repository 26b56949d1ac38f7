/*
 * Pins how a certification reads its server object: the day count derived from the expiry text,
 * the verified flag, and the members it keeps and sends back. The clock is frozen because the day
 * count is worked out from the current time at each read, so every expected number is relative to
 * one instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Certification, daysBetween } from './certification';

const NOW = new Date('2026-06-15T12:00:00Z');
const HOUR = 3600000;
const DAY = 24 * HOUR;
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

describe('Certification', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  describe('days_to_expire', () => {
    // Days are rounded half up: 10 days 12 hours is 10.5, and floor(10.5 + 0.5) = 11, while 10.25
    // gives 10. In the last case 14:00 at +02:00 is 12:00 UTC, exactly five days ahead.
    it.each([
      ['10 days 6 hours ahead', at(10 * DAY + 6 * HOUR), 10],
      ['10 days 12 hours ahead rounds up', at(10 * DAY + 12 * HOUR), 11],
      ['exactly 12 hours ahead', at(12 * HOUR), 1],
      ['11 hours ahead', at(11 * HOUR), 0],
      ['in the past', at(-5 * DAY), 0],
      ['30 days 12 hours ahead', at(30 * DAY + 12 * HOUR), 31],
      ['30 days 11 hours ahead', at(30 * DAY + 11 * HOUR), 30],
      ['an offset instead of Z', '2026-06-20T14:00:00+02:00', 5],
    ])('%s', (_label, expires_on, expected) => {
      expect(new Certification({ expires_on }).days_to_expire).toBe(expected);
    });

    // Undefined must stay distinct from 0, because the card takes 0 as expired. Null needs its own
    // case, since new Date(null) would be a valid instant in 1970.
    it.each([
      ['absent', {}],
      ['empty', { expires_on: '' }],
      ['null, not the Unix epoch', { expires_on: null }],
      ['garbage', { expires_on: 'next tuesday' }],
      ['not a text', { expires_on: 12 }],
    ])('has no value when expires_on is %s', (_label, source) => {
      const cert = new Certification(source);
      expect(cert.days_to_expire).toBeUndefined();
      // neither near expiry nor expired
      expect((cert.days_to_expire as number) <= 30).toBe(false);
    });

    it('reads a date alone as midnight UTC whatever the local zone', () => {
      // noon UTC of the day before: 12 hours left rounds to 1; just after noon it is 0
      vi.setSystemTime(new Date('2026-06-19T12:00:00Z'));
      expect(new Certification({ expires_on: '2026-06-20' }).days_to_expire).toBe(1);
      vi.setSystemTime(new Date('2026-06-19T12:00:01Z'));
      expect(new Certification({ expires_on: '2026-06-20' }).days_to_expire).toBe(0);
    });

    it('reads a date-time without a zone as local time', () => {
      // Month 5 is June. The clock is set back from this same local instant, so the answer is 3 in
      // whichever zone the tests run.
      const local = new Date(2026, 5, 25, 12, 0, 0);
      vi.setSystemTime(new Date(local.getTime() - 3 * DAY));
      expect(new Certification({ expires_on: '2026-06-25T12:00:00' }).days_to_expire).toBe(3);
    });
  });

  it('daysBetween rounds a half upward and floors at 0', () => {
    const start = new Date(0);
    expect(daysBetween(start, new Date(0.5 * DAY))).toBe(1);
    expect(daysBetween(start, new Date(29.5 * DAY))).toBe(30);
    expect(daysBetween(start, new Date(-0.5 * DAY))).toBe(0);
    expect(daysBetween(start, new Date(NaN))).toBeUndefined();
  });

  // The comparison is exact, so a different letter case is not verified either.
  it.each([
    ['passed', true],
    ['Passed', false],
    ['not_verified', false],
    ['', false],
    [undefined, false],
  ])('isQuindara for status %s is %s', (quindara_status, expected) => {
    expect(new Certification({ quindara_status }).isQuindara).toBe(expected);
  });

  it('create() seeds a record with the current instant only', () => {
    const cert = Certification.create();
    expect(Object.keys(cert.toJSON())).toEqual(['issued_on']);
    expect(cert.issued_on).toBe('2026-06-15T12:00:00.000Z');
    expect(cert.issued_on).toHaveLength(24);
    expect(cert.days_to_expire).toBeUndefined();
    expect(cert.isQuindara).toBe(false);
  });

  // The day count and the verified flag are getters worked out from the members, so they do not
  // appear in the JSON. A member the class has no getter for, such as extra, is carried along and
  // survives an assignment to another member.
  it('keeps every member of the source, nested objects included, and sends no derived values', () => {
    const source = { name: 'Basic Life Support', paths: { public_show: 'https://x/c/1' }, extra: [1, 2] };
    const cert = new Certification(source);
    expect(cert.paths?.public_show).toBe('https://x/c/1');
    expect(JSON.parse(JSON.stringify(cert))).toEqual(source);
    cert.$assign({ name: 'CPR' });
    expect(cert.name).toBe('CPR');
    expect(cert.toJSON()['extra']).toEqual([1, 2]);
  });
});
