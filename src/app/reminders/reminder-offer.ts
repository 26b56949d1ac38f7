import type { AlertController } from '@ionic/angular/alert-controller';

/** Says why before the system asks; resolves true for "Remind me". An answer is required. */
export async function offerReminders(alerts: AlertController): Promise<boolean> {
  const alert = await alerts.create({
    header: 'Expiry reminders',
    message: 'Ostrello can remind you 30, 7 and 1 days before a certification expires.',
    backdropDismiss: false,
    buttons: [
      { text: 'Not now', role: 'cancel' },
      { text: 'Remind me', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
