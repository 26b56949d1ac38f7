/*
 * Checks the label `cardLabel` builds for different statuses, expiry dates and missing parts. The
 * clock stands still at NOW and the expiry dates are set relative to it, so a text such as
 * "expires in 30 days" holds whenever the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Certification } from './certification';
import { cardLabel } from './card-label';

const NOW = new Date('2026-06-15T12:00:00Z');
/**
 * Whole days of 86,400,000 ms in UTC; `inDays(-3)` gives 2026-06-12T12:00:00.000Z.
 */
const inDays = (days: number) => new Date(NOW.getTime() + days * 86400000).toISOString();

describe('cardLabel', () => {
  beforeEach(() => {
    // Just Date is replaced; setTimeout and the other timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  const base = { name: 'Basic Life Support', issuer_name: 'Red Cross Training Centre' };
  it.each([
    [
      'verified, 30 days left',
      { ...base, quindara_status: 'passed', expires_on: inDays(30) },
      '',
      'Basic Life Support, Red Cross Training Centre, verified, expires in 30 days',
    ],
    [
      'one day left',
      { ...base, quindara_status: 'passed', expires_on: inDays(1) },
      '',
      'Basic Life Support, Red Cross Training Centre, verified, expires in 1 day',
    ],
    [
      'not verified, expired',
      { ...base, quindara_status: 'not_verified', expires_on: inDays(-3) },
      '',
      'Basic Life Support, Red Cross Training Centre, not verified, expired',
    ],
    [
      'another status, no expiry',
      { ...base, quindara_status: 'pending' },
      '',
      'Basic Life Support, Red Cross Training Centre, not verified',
    ],
    [
      'no issuer, a check line',
      { name: 'First Aid', quindara_status: 'passed' },
      'Checked today at example.org',
      'First Aid, verified, Checked today at example.org',
    ],
    ['blank name and issuer', { name: '  ', issuer_name: '' }, '', 'not verified'],
  ])('%s', (_label, data, extra, expected) => {
    // Of the statuses here, 'passed' alone reads as verified. Parts that are blank after trimming
    // are left out before joining, so the last row yields 'not verified' with no stray commas.
    expect(cardLabel(new Certification(data), extra)).toBe(expected);
  });
});
