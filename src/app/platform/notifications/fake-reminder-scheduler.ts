import { Reminder, ReminderOutcome, ReminderPermission, ReminderScheduler } from './reminder-scheduler';

/** A phone whose notifications are kept in memory; tests say how the user answers and what they tap. */
export class FakeReminderScheduler extends ReminderScheduler {
  readonly canRemind: boolean;
  /** What waits to be shown, by id. */
  readonly waiting = new Map<number, Reminder>();
  /** How often the system asked the user. */
  systemAsks = 0;
  private state: ReminderPermission = 'prompt';
  private answer: ReminderPermission = 'granted';
  private failing = false;
  private tapHandler?: (number: string) => void;

  constructor(canRemind = true) {
    super();
    this.canRemind = canRemind;
    if (!canRemind) this.state = 'unavailable';
  }

  /** The user allowed notifications before this run. */
  alreadyAllowed(): this {
    this.state = 'granted';
    return this;
  }

  /** The user refused notifications before this run. */
  alreadyRefused(): this {
    this.state = 'denied';
    return this;
  }

  /** When the system asks, the user allows. */
  allowsWhenAsked(): this {
    this.answer = 'granted';
    return this;
  }

  /** When the system asks, the user refuses. */
  refusesWhenAsked(): this {
    this.answer = 'denied';
    return this;
  }

  /** Scheduling and cancelling fail from now on. */
  breaks(): this {
    this.failing = true;
    return this;
  }

  /** Scheduling and cancelling work again. */
  mends(): this {
    this.failing = false;
    return this;
  }

  /** The user taps the reminder about this number. */
  tap(number: string): void {
    this.tapHandler?.(number);
  }

  /** The ids of what waits, sorted, for comparing. */
  get waitingIds(): number[] {
    return [...this.waiting.keys()].sort((a, b) => a - b);
  }

  async permission(): Promise<ReminderPermission> {
    return this.state;
  }

  async requestPermission(): Promise<ReminderPermission> {
    if (this.state !== 'prompt') return this.state;
    this.systemAsks += 1;
    this.state = this.answer;
    return this.state;
  }

  async pending(): Promise<number[]> {
    return [...this.waiting.keys()];
  }

  async schedule(reminders: readonly Reminder[]): Promise<ReminderOutcome> {
    if (this.failing) return { ok: false, message: 'broken' };
    for (const reminder of reminders) this.waiting.set(reminder.id, reminder);
    return { ok: true };
  }

  async cancel(ids: readonly number[]): Promise<ReminderOutcome> {
    if (this.failing) return { ok: false, message: 'broken' };
    for (const id of ids) this.waiting.delete(id);
    return { ok: true };
  }

  onTap(handler: (number: string) => void): void {
    this.tapHandler = handler;
  }
}
