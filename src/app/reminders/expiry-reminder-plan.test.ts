/*
 * Pins down which reminders a list of certifications calls for at a fixed moment, and how their
 * ids are made. The table pairs one record's members with the lead times and instants expected for
 * them; further cases cover the wording in several languages, the minute a reminder falls due and
 * a list of several records. The id cases check range, repeatability and distinctness over a
 * handful of numbers.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Translations } from '../platform/language/translations';
import { Certification } from '../records/certification';
import { LEAD_DAYS, LeadDays, reminderId, reminderPlan } from './expiry-reminder-plan';

// 08:00 local time, before that day's 10:00 reminders
const now = new Date(2025, 5, 1, 8, 0, 0);
/**
 * Takes the month as written, 6 for June, and gives 10:00 local time, so the expected instants
 * hold in the zone of whatever machine runs them.
 */
const local = (month: number, date: number) => new Date(2025, month - 1, date, 10, 0, 0).getTime();

/**
 * `members` is spread last, so a case can replace the default number, even with undefined.
 */
const record = (members: Record<string, unknown>) =>
  new Certification({ number: 'QD-1', name: 'Basic Life Support', ...members });

describe('reminderPlan', () => {
  it.each<[string, Record<string, unknown>, [LeadDays, number][]]>([
    ['no expiry', {}, []],
    ['an empty expiry', { expires_on: '' }, []],
    ['an unreadable expiry', { expires_on: 'soon' }, []],
    ['an expiry in the past', { expires_on: '2025-05-20' }, []],
    ['no number', { number: undefined, expires_on: '2025-07-01' }, []],
    ['expiring tomorrow: only the reminder at 10:00 today', { expires_on: '2025-06-02' }, [[1, local(6, 1)]]],
    ['expiring within 7 days', { expires_on: '2025-06-05' }, [[1, local(6, 4)]]],
    [
      'expiring in exactly 7 days',
      { expires_on: '2025-06-08' },
      [
        [7, local(6, 1)],
        [1, local(6, 7)],
      ],
    ],
    [
      'expiring within 30 days',
      { expires_on: '2025-06-20' },
      [
        [7, local(6, 13)],
        [1, local(6, 19)],
      ],
    ],
    [
      'expiring in 30 days',
      { expires_on: '2025-07-01' },
      [
        [30, local(6, 1)],
        [7, local(6, 24)],
        [1, local(6, 30)],
      ],
    ],
    [
      'expiring beyond 30 days',
      { expires_on: '2025-09-15' },
      [
        [30, local(8, 16)],
        [7, local(9, 8)],
        [1, local(9, 14)],
      ],
    ],
    [
      'an expiry with a local time counts its local day',
      { expires_on: '2025-06-10T23:30:00' },
      [
        [7, local(6, 3)],
        [1, local(6, 9)],
      ],
    ],
  ])('%s', (_, members, expected) => {
    // For an expiry on 2025-06-05 the lead times 30, 7 and 1 give 6 May, 29 May and 4 June; the
    // first two are before `now`, so only lead 1 is left.
    const plan = reminderPlan([record(members)], now);
    expect(plan.map((r) => [r.id, r.at.getTime()])).toEqual(
      expected.map(([lead, at]) => [reminderId('QD-1', lead), at]),
    );
    expect(plan.every((r) => r.number === 'QD-1')).toBe(true);
  });

  it('a reminder due this very minute is past and left out', () => {
    const atTen = new Date(2025, 5, 1, 10, 0, 0);
    // The last lead time for 2 June falls at exactly 10:00 on 1 June, and the plan drops instants
    // equal to `now` as well as earlier ones.
    expect(reminderPlan([record({ expires_on: '2025-06-02' })], atTen)).toEqual([]);
  });

  it('names the certification and the days left', () => {
    const plan = reminderPlan([record({ expires_on: '2025-07-01' })], now);
    expect(plan.map((r) => r.body)).toEqual([
      'Basic Life Support expires in 30 days',
      'Basic Life Support expires in 7 days',
      'Basic Life Support expires tomorrow',
    ]);
    const unnamed = reminderPlan([record({ name: '  ', expires_on: '2025-06-02' })], now);
    expect(unnamed[0]?.body).toBe('A certification expires tomorrow');
  });

  it.each<[string, string[]]>([
    [
      'de',
      [
        'Basic Life Support läuft in 30 Tagen ab',
        'Basic Life Support läuft in 7 Tagen ab',
        'Basic Life Support läuft morgen ab',
      ],
    ],
    [
      'ar',
      [
        'تنتهي صلاحية Basic Life Support خلال 30 يومًا',
        'تنتهي صلاحية Basic Life Support خلال 7 أيام',
        'تنتهي صلاحية Basic Life Support غدًا',
      ],
    ],
  ])('in %s names the days left in their plural form', async (language, bodies) => {
    const texts = runInInjectionContext(Injector.create({ providers: [] }), () => new Translations());
    await texts.use([language]);
    const plan = reminderPlan([record({ expires_on: '2025-07-01' })], now, texts);
    // Only the first run of digits is rewritten, which is the day count; the text for tomorrow has
    // none and passes unchanged.
    const digits = (body: string) =>
      body.replace(/\d+/, (n) => new Intl.NumberFormat(language).format(Number(n)));
    expect(plan.map((r) => r.body)).toEqual(bodies.map(digits));
  });

  it('plans each record of a list on its own', () => {
    const plan = reminderPlan(
      [
        record({ number: 'A-1', expires_on: '2025-06-02' }),
        record({ number: 'B-2' }),
        record({ number: 'C-3', expires_on: '2025-06-08' }),
      ],
      now,
    );
    expect(plan.map((r) => r.number)).toEqual(['A-1', 'C-3', 'C-3']);
  });
});

describe('reminderId', () => {
  const numbers = ['QD-7K2M-9XQ4', 'QD-4HN8-T2VA', 'qd-7k2m-9xq4', 'QD-1', 'QD-2', '1', ''];

  it('is a positive 32-bit integer, the same on every call', () => {
    for (const number of numbers) {
      for (const lead of LEAD_DAYS) {
        const id = reminderId(number, lead);
        // The hash is cut to 28 bits, multiplied by 4 and given 1 to 3 for the lead time, so ids
        // run from 1 to 0x3fffffff, inside the limit.
        expect(Number.isInteger(id) && id > 0 && id <= 0x7fffffff).toBe(true);
        expect(reminderId(number, lead)).toBe(id);
      }
    }
  });

  it('differs for every number and lead time here', () => {
    // Seven numbers with three lead times make 21 ids. The lead times of one number cannot clash,
    // but two numbers could share a hash, so this holds for the samples listed and is no general
    // promise.
    const ids = numbers.flatMap((number) => LEAD_DAYS.map((lead) => reminderId(number, lead)));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
