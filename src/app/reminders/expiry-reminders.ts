import { Observable, Subscription, skip } from 'rxjs';
import { Log } from '../platform/log/log';
import { ReminderScheduler } from '../platform/notifications/reminder-scheduler';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { EXPIRY_REMINDERS_KEY } from '../platform/storage/storage-keys';
import { readStored } from '../platform/storage/stored-value';
import { Certification } from '../records/certification';
import { ENGLISH, Texts } from '../records/texts';
import { reminderPlan } from './expiry-reminder-plan';

export interface ExpiryRemindersSetup {
  scheduler: ReminderScheduler;
  storage: KeyValueStorage;
  log: Log;
  /** The certification store's stream of lists. */
  lists: Observable<readonly Certification[]>;
  /** The store's list as it stands. */
  latest: () => readonly Certification[];
  /** Explains the reminders before the system asks; true for "Remind me". */
  explain: () => Promise<boolean>;
  /** Shows the list of the user's certifications. */
  showList: () => Promise<void>;
  /** Opens one certification over that list. */
  showRecord: (record: Certification) => Promise<void>;
  now?: () => Date;
  /** The app's texts and the chosen language (English when not given); a plan is made in its language. */
  translations?: (Texts & { catalog(): string }) | undefined;
  /** The chosen language, on each change: a plan made in another language is made again. */
  languages?: Observable<string> | undefined;
}

/**
 * Keeps the phone's reminders in step with the user's certifications: after every new list the
 * reminders it calls for are scheduled and the others cancelled, so that records that are gone (all of
 * them on sign-out, when the store is cleared) remind no more. The phone shows a reminder's text as it
 * was handed over, so a change of language plans them all again.
 */
export class ExpiryReminders {
  private readonly now: () => Date;
  private queue: Promise<void> = Promise.resolve();
  private subscription?: Subscription;
  /** The number of a tapped reminder whose record the list did not hold yet. */
  private awaited?: string | undefined;
  /** The language the reminders were last planned in; none before the first list of the user's. */
  private plannedIn?: string;
  private readonly texts: Texts & { catalog(): string };

  constructor(private readonly setup: ExpiryRemindersSetup) {
    this.now = setup.now ?? (() => new Date());
    this.texts = setup.translations ?? { ...ENGLISH, catalog: () => 'en' };
  }

  /** Call before the first load: the store's first, empty list is its start, not a list of the user's. */
  start(): void {
    if (!this.setup.scheduler.canRemind) return;
    this.setup.scheduler.onTap((number) => void this.tapped(number));
    this.subscription = this.setup.lists.pipe(skip(1)).subscribe(() => this.listChanged());
    this.subscription.add(
      this.setup.languages?.subscribe((language) => {
        if (this.plannedIn !== undefined && language !== this.plannedIn) this.planAgain();
      }),
    );
  }

  stop(): void {
    this.subscription?.unsubscribe();
  }

  /** Resolves when everything asked for so far has been done. */
  settled(): Promise<void> {
    return this.queue;
  }

  private listChanged(): void {
    this.planAgain();
    if (this.awaited !== undefined) {
      const number = this.awaited;
      this.awaited = undefined;
      this.openRecord(number);
    }
  }

  /** One run at a time, each with the list and the language as they stand when it starts. */
  private planAgain(): void {
    this.queue = this.queue
      .then(() => this.reconcile())
      .catch((error: unknown) => {
        this.setup.log.error('Could not update the expiry reminders:', String(error));
      });
  }

  private async reconcile(): Promise<void> {
    const { scheduler } = this.setup;
    this.plannedIn = this.texts.catalog();
    const plan = reminderPlan(this.setup.latest(), this.now(), this.texts);
    const planned = new Set(plan.map((reminder) => reminder.id));
    const stale = (await scheduler.pending()).filter((id) => !planned.has(id));
    await scheduler.cancel(stale);
    if (plan.length > 0 && (await this.allowed())) await scheduler.schedule(plan);
  }

  /** Asks the user once, after saying why; a "Not now" is kept and not asked again. */
  private async allowed(): Promise<boolean> {
    const { scheduler, storage, log } = this.setup;
    const state = await scheduler.permission();
    if (state !== 'prompt') return state === 'granted';
    const answer = await readStored(storage, log, EXPIRY_REMINDERS_KEY);
    if (answer === 'no') return false;
    if (answer !== 'yes') {
      const yes = await this.setup.explain();
      await storage
        .set(EXPIRY_REMINDERS_KEY, yes ? 'yes' : 'no')
        .catch((error: unknown) => log.error(`Could not write ${EXPIRY_REMINDERS_KEY}:`, String(error)));
      if (!yes) return false;
    }
    return (await scheduler.requestPermission()) === 'granted';
  }

  private async tapped(number: string): Promise<void> {
    await this.setup.showList();
    this.openRecord(number);
  }

  /** Opens the record now, or with the next list when a start-up load has not brought it yet. */
  private openRecord(number: string): void {
    const record = this.setup.latest().find((candidate) => candidate.number === number);
    if (record) void this.setup.showRecord(record);
    else if (!this.setup.latest().length) this.awaited = number;
  }
}
