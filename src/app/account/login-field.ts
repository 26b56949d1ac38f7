import { WritableSignal } from '@angular/core';
import { FormField } from '../ui/field-list.component';

/** The login field of the sign-in and sign-up screens. */
export const loginField = (value?: WritableSignal<string | null>): FormField => ({
  name: 'login',
  inputmode: 'email',
  autocomplete: 'username',
  verbatim: true,
  placeholder: 'Email or Phone Number',
  value,
});
