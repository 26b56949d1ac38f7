import type { AlertController } from '@ionic/angular/alert-controller';
import type { Translations } from '../platform/language/translations';
import { ENGLISH, Texts } from '../records/texts';

/**
 * Says why before the system asks; resolves true for "Remind me". An answer is required. Texts that
 * tell of a change of language (the app's `Translations`) have the open offer say it all anew.
 */
export async function offerReminders(
  alerts: AlertController,
  texts: Texts & Partial<Pick<Translations, 'whenChanged'>> = ENGLISH,
): Promise<boolean> {
  const words = () => ({
    header: texts.t('reminders.offerTitle'),
    message: texts.t('reminders.offerText'),
    buttons: [
      { text: texts.t('reminders.notNow'), role: 'cancel' },
      { text: texts.t('reminders.remindMe'), role: 'confirm' },
    ],
  });
  const alert = await alerts.create({ ...words(), backdropDismiss: false });
  const stop = texts.whenChanged?.(() => Object.assign(alert, words()));
  await alert.present();
  const { role } = await alert.onDidDismiss();
  stop?.();
  return role === 'confirm';
}
