import type { AlertController } from '@ionic/angular/alert-controller';
import { ENGLISH, Texts } from '../records/texts';

/** Says why before the system asks; resolves true for "Remind me". An answer is required. */
export async function offerReminders(alerts: AlertController, texts: Texts = ENGLISH): Promise<boolean> {
  const alert = await alerts.create({
    header: texts.t('reminders.offerTitle'),
    message: texts.t('reminders.offerText'),
    backdropDismiss: false,
    buttons: [
      { text: texts.t('reminders.notNow'), role: 'cancel' },
      { text: texts.t('reminders.remindMe'), role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
