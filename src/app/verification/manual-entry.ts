import { Injectable, Injector, inject } from '@angular/core';
import { injectWording } from './injected-wording';
/**
 * Answers a typed text: nothing when it was taken (the field closes), or a message saying why not
 * (the field stays open with the text, to be corrected). A link is answered once it has been fetched.
 */
export type TypedTextReader = (text: string) => string | undefined | Promise<string | undefined>;

/** The most the field takes: room for a credential pasted as a JWT, far below a text that stalls. */
export const ENTRY_TEXT_LIMIT = 32 * 1024;

/** The field in which a link or number is typed or pasted, for checking without a camera. */
@Injectable({ providedIn: 'root' })
export class ManualEntry {
  private readonly injector = inject(Injector);
  private readonly translations = injectWording().translations;

  async open(read: TypedTextReader): Promise<void> {
    // Ionic's alert code loads when the field is first asked for, not with the scanner screen
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const t = this.translations.t.bind(this.translations);
    const hint = t('verification.entryHint');
    const alert = await this.injector.get(AlertController).create({
      header: t('verification.enterLinkOrNumber'),
      message: hint,
      cssClass: 'manual-entry',
      inputs: [
        {
          name: 'text',
          type: 'text',
          placeholder: t('verification.linkOrNumber'),
          attributes: {
            'aria-label': t('verification.linkOrNumber'),
            // links and numbers run left to right in every language
            dir: 'ltr',
            autocapitalize: 'off',
            autocomplete: 'off',
            spellcheck: false,
            enterkeyhint: 'go',
            // a paste of megabytes is cut here rather than read
            maxlength: ENTRY_TEXT_LIMIT,
          },
        },
      ],
      buttons: [
        { text: t('verification.cancel'), role: 'cancel' },
        {
          text: t('verification.verify'),
          handler: async (values: { text?: string } | undefined) => {
            const answer = read(values?.text ?? '');
            if (answer instanceof Promise) {
              alert.message = t('verification.openingCredential');
              alert.classList.remove('invalid');
            }
            const problem = await answer;
            if (problem === undefined) return true;
            alert.message = problem;
            alert.classList.add('invalid');
            return false;
          },
        },
      ],
    });
    await alert.present();
    const input = alert.querySelector('input');
    // Enter in the field does what "Verify" does, as in a form
    input?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      alert.querySelector<HTMLButtonElement>('.alert-button:not(.alert-button-role-cancel)')?.click();
    });
    input?.focus();
  }
}
