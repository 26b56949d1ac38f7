import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

// defined as the code loads, as Ionic's own wrappers do, so the element is whole when it is created
defineCustomElement();

/**
 * Ionic's back button element as it is: a tap pops the closest `ion-nav`. Ionic's Angular
 * `IonBackButton` adds a click handler for router-driven pages that does nothing here but puts Angular's
 * router into the start-up script.
 */
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class BackButton {}
