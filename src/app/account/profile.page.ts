import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Toasts } from '../ui/toasts';
import { FieldList, FormField } from '../ui/field-list.component';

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
    FieldList,
    IonItem,
    IonToggle,
    IonButton,
  ],
})
export class ProfilePage {
  private readonly toasts = inject(Toasts);

  readonly public_profile = signal<boolean | undefined>(undefined);

  readonly personalFields: readonly FormField[] = [
    { name: 'name', autocomplete: 'name', placeholder: 'Name' },
    { name: 'email', type: 'email', autocomplete: 'email', placeholder: 'Email' },
    { name: 'phone', type: 'tel', autocomplete: 'tel', placeholder: 'Phone Number' },
  ];
  readonly businessFields: readonly FormField[] = [
    { name: 'businessName', autocomplete: 'organization', placeholder: 'Name', label: 'Business name' },
    { name: 'address1', autocomplete: 'address-line1', placeholder: 'Address line 1' },
    { name: 'address2', autocomplete: 'address-line2', placeholder: 'Address line 2 (optional)' },
    { name: 'city', autocomplete: 'address-level2', placeholder: 'City' },
    { name: 'province', autocomplete: 'address-level1', placeholder: 'Province' },
    { name: 'postalCode', autocomplete: 'postal-code', placeholder: 'Postal Code' },
  ];

  /** Says so plainly rather than pretend the details went somewhere. */
  save(): void {
    void this.toasts.show(PROFILE_NOT_SAVED);
  }
}
