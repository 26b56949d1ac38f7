/*
 * Builds two lists of form rows, with their texts looked up through the injected translate
 * function, and answers `save()` with a toast alone. No row carries a `value` signal, so what is
 * typed in them does not reach this class. The one piece of state held here is `public_profile`.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { Toasts } from '../ui/toasts';
import { FieldList, FormField } from '../ui/field-list.component';
import { PageHeader } from '../ui/page-header.component';
import { inEnglish } from '../platform/language/in-english';
import { injectTranslate } from '../platform/language/translations';

/**
 * The English text of the key that `save()` shows. `save()` translates at the time of the call, so
 * the toast matches this constant only while the app is in English.
 */
export const PROFILE_NOT_SAVED = inEnglish('account.profileNotSaved');

/** Personal and business details; the server has no place for a profile, so nothing is kept or sent. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [PageHeader, IonContent, FieldList, IonItem, IonToggle, IonButton],
})
export class ProfilePage {
  private readonly toasts = inject(Toasts);
  protected readonly t = injectTranslate();

  /**
   * Undefined until something sets it, so "not chosen yet" stays distinct from false.
   */
  readonly public_profile = signal<boolean | undefined>(undefined);

  /**
   * Computed rather than a plain array, which would fix the texts at construction; the rows are
   * rebuilt when a signal read inside changes.
   */
  readonly personalFields = computed((): readonly FormField[] => [
    { name: 'name', autocomplete: 'name', placeholder: this.t('account.name') },
    { name: 'email', type: 'email', autocomplete: 'email', placeholder: this.t('account.email') },
    { name: 'phone', type: 'tel', autocomplete: 'tel', placeholder: this.t('account.phone') },
  ]);
  /**
   * The first row shows the same placeholder as the personal name row, so it has a label of its
   * own to tell the two apart.
   */
  readonly businessFields = computed((): readonly FormField[] => [
    {
      name: 'businessName',
      autocomplete: 'organization',
      placeholder: this.t('account.name'),
      label: this.t('account.businessName'),
    },
    { name: 'address1', autocomplete: 'address-line1', placeholder: this.t('account.address1') },
    { name: 'address2', autocomplete: 'address-line2', placeholder: this.t('account.address2') },
    { name: 'city', autocomplete: 'address-level2', placeholder: this.t('account.city') },
    { name: 'province', autocomplete: 'address-level1', placeholder: this.t('account.province') },
    { name: 'postalCode', autocomplete: 'postal-code', placeholder: this.t('account.postalCode') },
  ]);

  /** Says so plainly rather than pretend the details went somewhere. */
  save(): void {
    // The promise is dropped on purpose: nothing after the toast depends on it.
    void this.toasts.show(this.t('account.profileNotSaved'));
  }
}
