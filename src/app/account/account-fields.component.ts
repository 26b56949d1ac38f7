import { ChangeDetectionStrategy, Component, WritableSignal, input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';

/** One text field of an account form; its placeholder is its only label. */
export interface AccountField {
  readonly name: string;
  readonly type?: 'text' | 'email' | 'tel' | 'password';
  readonly autocomplete: string;
  readonly placeholder: string;
  /** What a screen reader says where the placeholder alone would be unclear. */
  readonly label?: string;
  readonly inputmode?: 'email';
  /** A login is taken as typed, without capital letters put in. */
  readonly verbatim?: boolean;
  /** Where the screen keeps what is typed; without it the field keeps nothing. */
  readonly value?: WritableSignal<string> | WritableSignal<string | null> | undefined;
}

/** The login field of the sign-in and sign-up screens. */
export const loginField = (value?: WritableSignal<string | null>): AccountField => ({
  name: 'login',
  inputmode: 'email',
  autocomplete: 'username',
  verbatim: true,
  placeholder: 'Email or Phone Number',
  value,
});

/** A list of text fields, with an optional heading; further rows go inside it after the fields. */
@Component({
  selector: 'account-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="full">
      @if (heading()) {
        <ion-list-header>{{ heading() }}</ion-list-header>
      }
      @for (field of fields(); track field.name) {
        <ion-item>
          <ion-input
            [attr.name]="field.name"
            [attr.type]="field.type ?? 'text'"
            [attr.inputmode]="field.inputmode"
            [attr.autocomplete]="field.autocomplete"
            [attr.autocapitalize]="field.verbatim ? 'off' : null"
            [autocorrect]="$any(field.verbatim ? 'off' : undefined)"
            [attr.placeholder]="field.placeholder"
            [attr.aria-label]="field.label ?? field.placeholder"
            [value]="field.value?.()"
            (ionInput)="field.value?.set($any($event).detail.value ?? '')"
          ></ion-input>
        </ion-item>
      }
      <ng-content />
    </ion-list>
  `,
  styleUrl: './account-fields.component.scss',
  imports: [IonList, IonListHeader, IonItem, IonInput],
})
export class AccountFieldsComponent {
  readonly fields = input.required<readonly AccountField[]>();
  readonly heading = input<string>();
}
