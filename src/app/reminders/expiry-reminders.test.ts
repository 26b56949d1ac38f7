/*
 * Runs `ExpiryReminders` against an in-memory scheduler and storage and a real `ListStore`, to
 * check that the phone's waiting reminders follow the list. `setup` wires these together and
 * starts the service before anything is published; `load` then publishes a list and waits for the
 * service's queue to drain. The outcome is read from the scheduler's waiting reminders, the count
 * of explanations and the screens noted in `shown`. Cases cover permission, taps, failures and a
 * change of language.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Translations } from '../platform/language/translations';
import { ListStore } from '../records/list-store';
import { MemoryLog } from '../platform/log/memory-log';
import { FakeReminderScheduler } from '../platform/notifications/fake-reminder-scheduler';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { Certification } from '../records/certification';
import { ExpiryReminders } from './expiry-reminders';
import { reminderId } from './expiry-reminder-plan';

const now = new Date(2025, 5, 1, 8, 0, 0);
/**
 * Seen from `now`, 1 June at 08:00, the default expiry of 20 June leaves lead times 7 and 1, as 30
 * days before it is 21 May.
 */
const expiring = (number: string, expires_on = '2025-06-20') =>
  new Certification({ number, name: `Cert ${number}`, expires_on });
const noExpiry = (number: string) => new Certification({ number, name: `Cert ${number}` });

function setup(
  options: {
    scheduler?: FakeReminderScheduler;
    stored?: Record<string, string>;
    answer?: boolean;
    /** The user's answer arrives when this settles. */
    answered?: Promise<boolean>;
    translations?: Translations;
    languages?: BehaviorSubject<string>;
  } = {},
) {
  const scheduler = options.scheduler ?? new FakeReminderScheduler().alreadyAllowed();
  const storage = new MemoryKeyValueStorage(options.stored);
  const store = new ListStore<Certification>('certifications');
  const explained: number[] = [];
  const shown: string[] = [];
  const reminders = new ExpiryReminders({
    scheduler,
    storage,
    log: new MemoryLog(),
    lists: store.items,
    latest: () => store.latest(),
    explain: async () => {
      explained.push(1);
      return options.answered ?? options.answer ?? true;
    },
    showList: async () => void shown.push('list'),
    showRecord: async (record) => void shown.push(`view ${record.number}`),
    now: () => now,
    translations: options.translations,
    languages: options.languages,
  });
  // Starting comes before the first publication because the service skips the one value the store
  // replays on subscribing; started later, it would skip a real list.
  reminders.start();
  const load = async (list: Certification[]) => {
    store.publish(list);
    await reminders.settled();
  };
  return { scheduler, storage, reminders, load, explained, shown };
}

/**
 * For one number the ids rise in the order 30, 7, 1, since the lead time adds 1, 2 or 3; ids of
 * different numbers follow their hashes and need `sorted`.
 */
const idsOf = (number: string, leads: (30 | 7 | 1)[]) => leads.map((lead) => reminderId(number, lead));
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

describe('ExpiryReminders', () => {
  it('schedules what each new list calls for and cancels what it no longer does', async () => {
    const { scheduler, load } = setup();
    await load([expiring('A'), expiring('B', '2025-07-01'), noExpiry('C')]);
    // C has no expiry and adds nothing; B expires 30 days from `now`, so its first reminder, at
    // 10:00 today, is still ahead.
    expect(scheduler.waitingIds).toEqual(sorted([...idsOf('A', [7, 1]), ...idsOf('B', [30, 7, 1])]));
    // A is gone, B no longer expires, D is new
    await load([new Certification({ number: 'B' }), expiring('D', '2025-06-05')]);
    expect(scheduler.waitingIds).toEqual(idsOf('D', [1]));
  });

  it('the store cleared on sign-out cancels every reminder', async () => {
    const { scheduler, load } = setup();
    await load([expiring('A'), expiring('B')]);
    expect(scheduler.waitingIds).toHaveLength(4);
    // An empty plan makes every pending id stale, and permission is not looked at, since that
    // happens only when there is something to schedule.
    await load([]);
    expect(scheduler.waitingIds).toEqual([]);
  });

  it("the store's first, empty list at start-up cancels nothing of the last run", async () => {
    const scheduler = new FakeReminderScheduler().alreadyAllowed();
    const kept = { id: 5, at: now, title: 't', body: 'b', number: 'A' };
    await scheduler.schedule([kept]);
    // The store replays its empty list to the new subscriber; were it not skipped, id 5 would
    // count as stale and be cancelled.
    const { reminders } = setup({ scheduler });
    await reminders.settled();
    expect(scheduler.waitingIds).toEqual([5]);
  });

  it.each<[string, FakeReminderScheduler, Record<string, string>, boolean, number, number, boolean]>([
    // case, phone, stored, answer, explanations, system asks, scheduled
    ['allowed before: no question', new FakeReminderScheduler().alreadyAllowed(), {}, true, 0, 0, true],
    [
      'refused in the settings: no question',
      new FakeReminderScheduler().alreadyRefused(),
      {},
      true,
      0,
      0,
      false,
    ],
    ['"Remind me", then allowed', new FakeReminderScheduler().allowsWhenAsked(), {}, true, 1, 1, true],
    [
      '"Remind me", then refused to the system',
      new FakeReminderScheduler().refusesWhenAsked(),
      {},
      true,
      1,
      1,
      false,
    ],
    ['"Not now": the system is not asked', new FakeReminderScheduler(), {}, false, 1, 0, false],
    [
      '"Not now" on an earlier run: not asked again',
      new FakeReminderScheduler(),
      { expiryReminders: 'no' },
      true,
      0,
      0,
      false,
    ],
    [
      '"Remind me" on an earlier run: only the system asks',
      new FakeReminderScheduler(),
      { expiryReminders: 'yes' },
      true,
      0,
      1,
      true,
    ],
  ])('permission: %s', async (_, scheduler, stored, answer, explanations, asks, scheduled) => {
    const { load, explained } = setup({ scheduler, stored, answer });
    await load([expiring('A')]);
    expect(explained).toHaveLength(explanations);
    expect(scheduler.systemAsks).toBe(asks);
    expect(scheduler.waitingIds.length > 0).toBe(scheduled);
  });

  it('asks only once a list holds a certification that expires, and only once', async () => {
    const scheduler = new FakeReminderScheduler().allowsWhenAsked();
    const { load, explained, storage } = setup({ scheduler, answer: false });
    // B expired on 1 May, so the plan is empty and the question is never reached, although the
    // record has an expiry date.
    await load([noExpiry('A'), expiring('B', '2025-05-01')]);
    expect(explained).toHaveLength(0);
    await load([expiring('C')]);
    // The stored 'no' from the run before ends this one before `explain` is called.
    await load([expiring('C'), expiring('D')]);
    expect(explained).toHaveLength(1);
    expect(storage.values.get('expiryReminders')).toBe('no');
    expect(scheduler.waitingIds).toEqual([]);
  });

  it('a list published while the user is being asked is planned after the answer', async () => {
    const scheduler = new FakeReminderScheduler().allowsWhenAsked();
    let answer!: (yes: boolean) => void;
    const { load, reminders, explained } = setup({
      scheduler,
      answered: new Promise((resolve) => (answer = resolve)),
    });
    // Not awaited: `load` settles only after the answer, which is given further down.
    void load([expiring('A')]);
    // A timer turn lets the queued promises run on until the service is held up in `explain`.
    await new Promise((resolve) => setTimeout(resolve));
    expect(explained).toHaveLength(1);
    // signed out while the explanation is open
    void load([]);
    // The first run now schedules A from the plan it made before the question; the run queued
    // behind it reads the empty list and cancels A again.
    answer(true);
    await reminders.settled();
    expect(explained).toHaveLength(1);
    expect(scheduler.waitingIds).toEqual([]);
  });

  it('on the web nothing is asked or scheduled', async () => {
    const scheduler = new FakeReminderScheduler(false);
    const { load, explained } = setup({ scheduler });
    await load([expiring('A')]);
    expect(explained).toHaveLength(0);
    expect(scheduler.systemAsks).toBe(0);
    expect(scheduler.waitingIds).toEqual([]);
  });

  it('a tapped reminder shows the list, then the certification when the list holds it', async () => {
    const { scheduler, load, shown } = setup();
    await load([expiring('A'), expiring('B')]);
    scheduler.tap('B');
    // A tap gives back nothing to await; these turns let `showList` finish and the record open
    // after it.
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual(['list', 'view B']);
    // A number missing from a list that has items is dropped, not kept for a later list.
    scheduler.tap('gone');
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual(['list', 'view B', 'list']);
  });

  it('a reminder tapped before the first load opens its certification when the list arrives', async () => {
    const { scheduler, load, shown } = setup();
    scheduler.tap('B');
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual(['list']);
    // The list was empty at the tap, so the number was kept; the next list uses it up and opens B.
    await load([expiring('A'), expiring('B')]);
    expect(shown).toEqual(['list', 'view B']);
  });

  it('a broken scheduler is logged and the next list tries again', async () => {
    const scheduler = new FakeReminderScheduler().alreadyAllowed().breaks();
    const { load } = setup({ scheduler });
    // The failure is caught inside the queue, so `settled` resolves and the next run can still be
    // chained.
    await load([expiring('A')]);
    expect(scheduler.waitingIds).toEqual([]);
    scheduler.mends();
    await load([expiring('A')]);
    expect(scheduler.waitingIds).toEqual(idsOf('A', [7, 1]));
  });

  it('plans in the chosen language and plans again when it changes, not before a list', async () => {
    const translations = runInInjectionContext(Injector.create({ providers: [] }), () => new Translations());
    await translations.use(['fr']);
    // Sends the current language at once on subscribing, which is ignored while nothing has been
    // planned.
    const languages = new BehaviorSubject<string>(translations.catalog());
    const { scheduler, load, reminders } = setup({ translations, languages });
    const texts = () => [...scheduler.waiting.values()].map((r) => [r.title, r.body]).sort();
    await translations.use(['es']);
    languages.next(translations.catalog());
    await reminders.settled();
    expect(texts()).toEqual([]);
    await load([expiring('A', '2025-07-01')]);
    expect(texts()).toEqual([
      ['Una certificación vence pronto', 'Cert A vence en 30 días'],
      ['Una certificación vence pronto', 'Cert A vence en 7 días'],
      ['Una certificación vence pronto', 'Cert A vence mañana'],
    ]);
    // The texts change before the language is sent out, because the new plan reads it from
    // `translations`, not from the emitted value.
    await translations.use(['fr']);
    languages.next(translations.catalog());
    await reminders.settled();
    expect(texts()).toEqual([
      ['Une certification expire bientôt', 'Cert A expire dans 30 jours'],
      ['Une certification expire bientôt', 'Cert A expire dans 7 jours'],
      ['Une certification expire bientôt', 'Cert A expire demain'],
    ]);
    // The ids depend on number and lead time alone, so the French reminders took the place of the
    // Spanish ones instead of joining them.
    expect(scheduler.waitingIds).toEqual(sorted(idsOf('A', [30, 7, 1])));
  });
});
