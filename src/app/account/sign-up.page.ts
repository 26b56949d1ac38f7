import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { AppNavigator } from '../shell/app-navigator';

/** A form for a new account that keeps and sends nothing: the server has no way to make one yet. */
@Component({
  selector: 'page-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './account-form.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class SignUpPage {
  private readonly navigator = inject(AppNavigator);

  signUp(): void {
    void this.navigator.openRoot('CertificationListPage', {});
  }
}
