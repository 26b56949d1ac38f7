/*
 * Tests that the open reminder offer follows a change of language until it is answered. Real
 * `Translations` drive `offerReminders`, while a fake alert controller keeps the alert object for
 * reading and holds back its dismissal, so the test can change languages between showing and
 * answering.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { describe, expect, it } from 'vitest';
import { Translations } from '../platform/language/translations';
import { offerReminders } from './reminder-offer';

interface FakeAlert {
  header?: string;
  message?: string;
  buttons?: { text: string; role: string }[];
  present(): Promise<void>;
  onDidDismiss(): Promise<{ role: string }>;
}

/** An alert that is on show until `answer` is called, its words kept as Ionic keeps them. */
function fakeAlerts() {
  let answer: (role: string) => void = () => undefined;
  const shown: FakeAlert[] = [];
  const alerts = {
    create: async (options: Partial<FakeAlert>) => {
      // Each new alert takes over `answer`, so a call settles the newest one's dismissal; before
      // any alert exists it does nothing.
      const dismissed = new Promise<{ role: string }>((resolve) => (answer = (role) => resolve({ role })));
      const alert: FakeAlert = { ...options, present: async () => undefined, onDidDismiss: () => dismissed };
      shown.push(alert);
      return alert;
    },
  } as unknown as AlertController;
  // A wrapper, since `create` reassigns the variable: handing out `answer` itself would leave
  // callers with the first no-op.
  return { alerts, shown, answer: (role: string) => answer(role) };
}

const words = (alert: FakeAlert) => [
  alert.header,
  alert.message,
  ...(alert.buttons ?? []).map((b) => b.text),
];

describe('offerReminders', () => {
  it('says it all anew when the language changes while it is open, and no more once answered', async () => {
    const translations = runInInjectionContext(Injector.create({ providers: [] }), () => new Translations());
    await translations.use(['en']);
    const { alerts, shown, answer } = fakeAlerts();
    const answered = offerReminders(alerts, translations);
    // `create` records the alert during the call; this turn lets `offerReminders` go on to
    // register its language listener.
    await Promise.resolve();
    const alert = shown[0]!;
    const english = words(alert);
    await translations.use(['fr']);
    const french = (['offerTitle', 'offerText', 'notNow', 'remindMe'] as const).map((key) =>
      translations.t(`reminders.${key}`),
    );
    expect(words(alert)).toEqual(french);
    // Texts that fell back to English would pass the check above, but not this one.
    expect(french).not.toEqual(english);
    answer('confirm');
    expect(await answered).toBe(true);
    await translations.use(['de']);
    expect(words(alert)).toEqual(french);
  });
});
