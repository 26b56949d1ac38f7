import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonToggle,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Toasts } from '../shell/toasts';

export const PROFILE_NOT_SAVED = "Profiles can't be saved yet.";

/** Personal and business details; the server has no place for a profile, so nothing is kept or sent. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonToggle,
    IonButton,
  ],
})
export class ProfilePage {
  private readonly toasts = inject(Toasts);

  readonly public_profile = signal<boolean | undefined>(undefined);

  /** Says so plainly rather than pretend the details went somewhere. */
  save(): void {
    void this.toasts.show(PROFILE_NOT_SAVED);
  }
}
