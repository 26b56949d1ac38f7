import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { injectTranslate } from '../platform/language/translations';

// defined as the code loads, as Ionic's own wrappers do, so the element is whole when it is created
defineCustomElement();

/**
 * The header of a screen that the side menu opens: the menu button and the screen's title as its heading.
 * It is the page's `ion-header` itself rather than an element around one, as Ionic's iOS page transition
 * animates only a page's own `ion-header > ion-toolbar`. Buttons for the bar's end (`ion-buttons
 * slot="end"`) and further toolbars are given as its content.
 */
@Component({
  selector: 'ion-header[pageHeading]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './page-header.component.html',
  imports: [IonToolbar, IonButtons, IonMenuButton, IonTitle],
})
export class PageHeader {
  readonly pageHeading = input.required<string>();
  protected readonly t = injectTranslate();
}
