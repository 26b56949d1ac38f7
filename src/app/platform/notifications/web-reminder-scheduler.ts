import { ReminderOutcome, ReminderPermission, ReminderScheduler } from './reminder-scheduler';

/** A page cannot show a notification at a set time when it is closed: nothing is scheduled. */
export class WebReminderScheduler extends ReminderScheduler {
  readonly canRemind = false;

  async permission(): Promise<ReminderPermission> {
    return 'unavailable';
  }

  async requestPermission(): Promise<ReminderPermission> {
    return 'unavailable';
  }

  async pending(): Promise<number[]> {
    return [];
  }

  async schedule(): Promise<ReminderOutcome> {
    return { ok: true };
  }

  async cancel(): Promise<ReminderOutcome> {
    return { ok: true };
  }

  onTap(): void {}
}
