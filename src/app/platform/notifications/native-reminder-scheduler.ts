/*
 * Schedules, lists and cancels reminders through the Capacitor plugin and turns its rejections
 * into logged, ordinary results: permission calls go through ask, schedule and cancel through run.
 * The certification number goes out in extra when a reminder is scheduled and is read back from
 * there when it is tapped.
 */
import { LocalNotifications, PermissionStatus } from '@capacitor/local-notifications';
import { Log } from '../log/log';
import { Reminder, ReminderOutcome, ReminderPermission, ReminderScheduler } from './reminder-scheduler';

type LocalNotificationsPlugin = Pick<
  typeof LocalNotifications,
  'checkPermissions' | 'requestPermissions' | 'getPending' | 'schedule' | 'cancel' | 'addListener'
>;

/** Capacitor's local notifications; each reminder carries its certification number in `extra`. */
export class NativeReminderScheduler extends ReminderScheduler {
  readonly canRemind = true;

  constructor(
    private readonly log: Log,
    private readonly plugin: LocalNotificationsPlugin = LocalNotifications,
  ) {
    super();
  }

  async permission(): Promise<ReminderPermission> {
    return this.ask(() => this.plugin.checkPermissions());
  }

  async requestPermission(): Promise<ReminderPermission> {
    return this.ask(() => this.plugin.requestPermissions());
  }

  /**
   * A failed read gives the same empty list as no waiting reminders; only the log tells the two
   * apart.
   */
  async pending(): Promise<number[]> {
    try {
      return (await this.plugin.getPending()).notifications.map((notification) => notification.id);
    } catch (error) {
      this.log.error('Could not read the waiting reminders:', String(error));
      return [];
    }
  }

  async schedule(reminders: readonly Reminder[]): Promise<ReminderOutcome> {
    // An empty list counts as success without reaching the plugin.
    if (reminders.length === 0) return { ok: true };
    return this.run('Could not schedule reminders:', () =>
      this.plugin.schedule({
        notifications: reminders.map((reminder) => ({
          id: reminder.id,
          title: reminder.title,
          body: reminder.body,
          schedule: { at: reminder.at, allowWhileIdle: true },
          extra: { number: reminder.number },
        })),
      }),
    );
  }

  async cancel(ids: readonly number[]): Promise<ReminderOutcome> {
    if (ids.length === 0) return { ok: true };
    return this.run('Could not cancel reminders:', () =>
      this.plugin.cancel({ notifications: ids.map((id) => ({ id })) }),
    );
  }

  onTap(handler: (number: string) => void): void {
    void this.plugin
      .addListener('localNotificationActionPerformed', (action) => {
        // What comes back in extra is untyped and may be absent, so a tap whose number is not a
        // string is ignored.
        const number: unknown = (action.notification.extra as Record<string, unknown> | undefined)?.[
          'number'
        ];
        if (typeof number === 'string') handler(number);
      })
      .catch((error: unknown) => this.log.error('Could not listen to reminder taps:', String(error)));
  }

  private async ask(question: () => Promise<PermissionStatus>): Promise<ReminderPermission> {
    try {
      const { display } = await question();
      // Capacitor also knows 'prompt-with-rationale'; it becomes 'prompt' here, like everything
      // else that is neither granted nor denied.
      return display === 'granted' || display === 'denied' ? display : 'prompt';
    } catch (error) {
      this.log.error('Could not read the notification permission:', String(error));
      return 'unavailable';
    }
  }

  /**
   * Takes the call as a function so that it starts inside the try: a synchronous throw, like a
   * rejection, is logged under the given failure text and returned as ok: false.
   */
  private async run(failure: string, call: () => Promise<unknown>): Promise<ReminderOutcome> {
    try {
      await call();
      return { ok: true };
    } catch (error) {
      this.log.error(failure, String(error));
      return { ok: false, message: String(error) };
    }
  }
}
