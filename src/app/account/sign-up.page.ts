import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigator } from '../navigation/app-navigator';
import { FormField } from '../ui/field-list.component';
import { loginField } from './login-field';
import { AccountFormComponent } from './account-form.component';

/** A form for a new account that keeps and sends nothing: the server has no way to make one yet. */
@Component({
  selector: 'page-sign-up',
  templateUrl: './sign-up.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, AccountFormComponent],
})
export class SignUpPage {
  private readonly navigator = inject(AppNavigator);

  readonly fields: readonly FormField[] = [
    { name: 'firstName', autocomplete: 'given-name', placeholder: 'First Name' },
    { name: 'lastName', autocomplete: 'family-name', placeholder: 'Last Name' },
    loginField(),
    { name: 'password', type: 'password', autocomplete: 'new-password', placeholder: 'Password' },
    {
      name: 'confirmPassword',
      type: 'password',
      autocomplete: 'new-password',
      placeholder: 'Confirm Password',
    },
  ];

  signUp(): void {
    void this.navigator.openRoot('CertificationListPage', {});
  }
}
