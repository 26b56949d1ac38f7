import { WritableSignal } from '@angular/core';
import { Translate } from '../platform/language/in-english';
import { FormField } from '../ui/field-list.component';

/** The login field of the sign-in and sign-up screens. */
export const loginField = (t: Translate, value?: WritableSignal<string | null>): FormField => ({
  name: 'login',
  inputmode: 'email',
  autocomplete: 'username',
  verbatim: true,
  placeholder: t('account.loginPlaceholder'),
  value,
});
