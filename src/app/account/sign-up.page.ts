/*
 * Builds the field list for the account form and leaves the page for the certification list when
 * the form is submitted. The list is computed, so a signal read while building it makes it
 * rebuild. Unlike the sign-in page, no field here is given a `value` signal, so this class holds
 * nothing of what is typed, and the two passwords are not compared here.
 */
import { Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppNavigator } from '../navigation/app-navigator';
import { FormField } from '../ui/field-list.component';
import { PageHeader } from '../ui/page-header.component';
import { loginField } from './login-field';
import { AccountFormComponent } from './account-form.component';
import { injectTranslate } from '../platform/language/translations';

/** A form for a new account that keeps and sends nothing: the server has no way to make one yet. */
@Component({
  selector: 'page-sign-up',
  templateUrl: './sign-up.page.html',
  imports: [PageHeader, IonContent, AccountFormComponent],
})
export class SignUpPage {
  private readonly navigator = inject(AppNavigator);
  protected readonly t = injectTranslate();

  readonly fields = computed((): readonly FormField[] => [
    { name: 'firstName', autocomplete: 'given-name', placeholder: this.t('account.firstName') },
    { name: 'lastName', autocomplete: 'family-name', placeholder: this.t('account.lastName') },
    loginField(this.t),
    {
      name: 'password',
      type: 'password',
      autocomplete: 'new-password',
      placeholder: this.t('account.password'),
    },
    {
      name: 'confirmPassword',
      type: 'password',
      autocomplete: 'new-password',
      placeholder: this.t('account.confirmPassword'),
    },
  ]);

  /**
   * Reads none of the fields; `void` drops the promise, so nothing here waits for the navigation.
   */
  signUp(): void {
    void this.navigator.openRoot('CertificationListPage', {});
  }
}
