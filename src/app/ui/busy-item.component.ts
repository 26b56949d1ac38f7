import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** A spinner that turns is motion; for those who asked for less it stands still beside its text. */
const reducedMotion = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/**
 * Something under way, as a list's empty-state item with a spinner and its words. Ionic's item sets a role
 * of its own, so the announcement is the box around it.
 */
@Component({
  selector: 'busy-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'status', style: 'display: block' },
  template: `
    <ion-item class="empty" lines="none">
      <ion-spinner slot="start" name="crescent" color="primary" aria-hidden="true" [paused]="reducedMotion" />
      <ion-label class="ion-text-wrap">{{ text() }}</ion-label>
    </ion-item>
  `,
  imports: [IonItem, IonLabel, IonSpinner],
})
export class BusyItem {
  readonly text = input.required<string>();
  protected readonly reducedMotion = reducedMotion;
}
