import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { injectTranslate } from '../platform/language/translations';
import { ReminderScheduler } from '../platform/notifications/reminder-scheduler';

/**
 * Where the platform cannot remind the user (a web page), a line above the list says how many
 * certifications expire within 30 days; tapping it narrows the list to them until it is cleared.
 */
@Component({
  selector: 'expiry-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './expiry-summary.component.html',
  styleUrl: './expiry-summary.component.scss',
  imports: [IonIcon],
})
export class ExpirySummary {
  private readonly reminders = inject(ReminderScheduler);
  protected readonly t = injectTranslate();

  /** How many of the user's certifications show the "Expires in" badge. */
  readonly count = input.required<number>();
  readonly narrowed = input(false);
  readonly narrow = output<void>();
  readonly clear = output<void>();

  /** A narrowed list keeps its way back even when no certification is left in it. */
  protected readonly visible = computed(
    () => !this.reminders.canRemind && (this.count() > 0 || this.narrowed()),
  );
  protected readonly text = computed(() => this.t('certifications.expiringSummary', { count: this.count() }));
}
