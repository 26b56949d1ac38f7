/** One reminder to show at a set time; tapping it hands back `number`. */
export interface Reminder {
  /** A 32-bit integer, the same for the same certification and lead time on every run. */
  id: number;
  at: Date;
  title: string;
  body: string;
  /** The certification number the reminder is about. */
  number: string;
}

/**
 * Whether the user lets the app remind them: 'prompt' until the system has asked, 'unavailable' where
 * the platform cannot show reminders at all (a web page).
 */
export type ReminderPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

export type ReminderOutcome = { ok: true } | { ok: false; message: string };

/** The phone's local notifications, as the expiry reminders need them. */
export abstract class ReminderScheduler {
  /** False where reminders cannot be shown, so that the app offers something else instead. */
  abstract readonly canRemind: boolean;
  abstract permission(): Promise<ReminderPermission>;
  /** Asks the system; resolves with the answer. */
  abstract requestPermission(): Promise<ReminderPermission>;
  /** Ids of the reminders waiting to be shown. */
  abstract pending(): Promise<number[]>;
  /** A reminder with the id of a waiting one replaces it. */
  abstract schedule(reminders: readonly Reminder[]): Promise<ReminderOutcome>;
  abstract cancel(ids: readonly number[]): Promise<ReminderOutcome>;
  /** Called with the certification number of each reminder the user taps. */
  abstract onTap(handler: (number: string) => void): void;
}
