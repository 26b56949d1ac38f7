import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { Translations } from '../platform/language/translations';

// defined as the code loads, as Ionic's own wrappers do, so the element is whole when it is created
defineCustomElement();

/**
 * Ionic's back button element as it is: a tap pops the closest `ion-nav`. Ionic's Angular
 * `IonBackButton` adds a click handler for router-driven pages that does nothing here but puts Angular's
 * router into the start-up script.
 * In English it keeps Ionic's own words; in another language it says "Back" in it: the iOS look shows
 * the word, the Android look only names the button.
 */
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  host: { '[attr.text]': 'text()', '[attr.aria-label]': 'label()' },
})
export class BackButton {
  private readonly translations = inject(Translations);
  private readonly ios = inject(DOCUMENT).documentElement.getAttribute('mode') === 'ios';
  protected readonly label = computed(() =>
    this.translations.catalog() === 'en' ? null : this.translations.t('ui.back'),
  );
  protected readonly text = computed(() => (this.ios ? this.label() : null));
}
