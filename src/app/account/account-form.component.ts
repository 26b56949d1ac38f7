import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { FieldList, FormField } from '../ui/field-list.component';
import { injectTranslate } from '../platform/language/translations';

/**
 * The brand picture over a form of fields and one button, filling the screen; with large text it
 * scrolls on its own, so the screen around it need not.
 */
@Component({
  selector: 'account-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="brand">
      <picture>
        <source srcset="assets/imgs/qd-brand-dark.svg" media="(prefers-color-scheme: dark)" />
        <img src="assets/imgs/qd-brand.svg" [alt]="t('account.brandAlt')" />
      </picture>
    </div>
    <form class="account-form" (submit)="$event.preventDefault(); submitted.emit()">
      <field-list [fields]="fields()" [transparent]="true" />
      <div class="submit-row">
        <ion-button expand="block" color="primary" type="submit" class="submit">{{ action() }}</ion-button>
        @if (busy()) {
          <ion-spinner
            name="crescent"
            color="primary"
            role="status"
            [attr.aria-label]="busyLabel() ?? t('account.working')"
          />
        }
      </div>
      @if (note(); as text) {
        <p class="note" role="alert">{{ text }}</p>
      }
    </form>
  `,
  styleUrl: './account-form.component.scss',
  imports: [FieldList, IonButton, IonSpinner],
})
export class AccountFormComponent {
  readonly fields = input.required<readonly FormField[]>();
  /** The button's text. */
  readonly action = input.required<string>();
  /** Shows a spinner beside the button; the button itself stays enabled. */
  readonly busy = input(false);
  /** What the spinner says to a screen reader; "Working" unless told. */
  readonly busyLabel = input<string>();
  /** A line under the button, such as why the last try was refused. */
  readonly note = input<string | undefined>(undefined);
  readonly submitted = output();
  protected readonly t = injectTranslate();
}
