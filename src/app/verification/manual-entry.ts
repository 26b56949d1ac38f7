import { Injectable, Injector, inject } from '@angular/core';
import { injectWording } from '../platform/language/injected-wording';
/** Words to show, said anew in the language on show when it changes. */
export type Words = string | (() => string);

/**
 * Answers a typed text: nothing when it was taken (the field closes), or a message saying why not
 * (the field stays open with the text, to be corrected). A link is answered once it has been fetched.
 */
export type TypedTextReader = (text: string) => Words | undefined | Promise<Words | undefined>;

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
    // what the field says under its title: the hint, that a link is being read, or why a text was not taken
    let message: () => string = () => t('verification.entryHint');
    const say = (words: Words) => {
      message = typeof words === 'function' ? words : () => words;
      alert.message = message();
    };
    const field = (value?: string) => ({
      name: 'text',
      type: 'text' as const,
      placeholder: t('verification.linkOrNumber'),
      ...(value === undefined ? {} : { value }),
      attributes: {
        'aria-label': t('verification.linkOrNumber'),
        autocapitalize: 'off',
        autocomplete: 'off',
        spellcheck: false,
        enterkeyhint: 'go',
        // a paste of megabytes is cut here rather than read
        maxlength: ENTRY_TEXT_LIMIT,
        // links and numbers run left to right in every language
        dir: 'ltr',
      },
    });
    const buttons = () => [
      { text: t('verification.cancel'), role: 'cancel' },
      {
        text: t('verification.verify'),
        handler: async (values: { text?: string } | undefined) => {
          const answer = read(values?.text ?? '');
          if (answer instanceof Promise) {
            say(() => t('verification.openingCredential'));
            alert.classList.remove('invalid');
          }
          const problem = await answer;
          if (problem === undefined) return true;
          say(problem);
          alert.classList.add('invalid');
          return false;
        },
      },
    ];
    const alert = await this.injector.get(AlertController).create({
      header: t('verification.enterLinkOrNumber'),
      message: message(),
      cssClass: 'manual-entry',
      inputs: [field()],
      buttons: buttons(),
    });
    // open while the language changes, the field says it all anew, keeping what was typed
    const stop = this.translations.whenChanged(() => {
      alert.header = t('verification.enterLinkOrNumber');
      alert.message = message();
      alert.inputs = [field(alert.querySelector('input')?.value ?? '')];
      alert.buttons = buttons();
    });
    void alert.onDidDismiss().then(stop);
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
