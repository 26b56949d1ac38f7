import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { AccountField, AccountFieldsComponent } from './account-fields.component';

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
        <img src="assets/imgs/qd-brand.svg" alt="Ostrello by Quindara" />
      </picture>
    </div>
    <form class="account-form" (submit)="$event.preventDefault(); submitted.emit()">
      <account-fields [fields]="fields()" />
      <ion-button expand="block" color="primary" type="submit" class="submit">{{ action() }}</ion-button>
    </form>
  `,
  styleUrl: './account-form.component.scss',
  imports: [AccountFieldsComponent, IonButton],
})
export class AccountFormComponent {
  readonly fields = input.required<readonly AccountField[]>();
  /** The button's text. */
  readonly action = input.required<string>();
  readonly submitted = output();
}
