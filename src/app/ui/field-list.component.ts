import { ChangeDetectionStrategy, Component, Signal, WritableSignal, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';

/** One text field of a form; its placeholder is its only label. */
export interface FormField {
  readonly name: string;
  readonly type?: 'text' | 'email' | 'tel' | 'password';
  readonly autocomplete?: string;
  readonly placeholder: string;
  /** What a screen reader says where the placeholder alone would be unclear. */
  readonly label?: string;
  readonly inputmode?: 'email';
  /** A login is taken as typed, without capital letters put in. */
  readonly verbatim?: boolean;
  readonly required?: boolean;
  /** What the field shows; a writable one also keeps what is typed. Without it the field keeps nothing. */
  readonly value?: Signal<string | null | undefined> | undefined;
}

/** What was typed into one field. */
export interface TypedText {
  readonly name: string;
  readonly text: string;
}

function isWritable(value: FormField['value']): value is WritableSignal<string | null | undefined> {
  return typeof (value as Partial<WritableSignal<string>> | undefined)?.set === 'function';
}

/** A list of text fields, with an optional heading; further rows go inside it after the fields. */
@Component({
  selector: 'field-list',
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
            [required]="field.required ?? false"
            [value]="field.value?.()"
            (ionInput)="typed(field, $any($event).detail.value ?? '')"
          ></ion-input>
        </ion-item>
      }
      <ng-content />
    </ion-list>
  `,
  styleUrl: './field-list.component.scss',
  host: { '[class.transparent]': 'transparent()' },
  imports: [IonList, IonListHeader, IonItem, IonInput],
})
export class FieldList {
  readonly fields = input.required<readonly FormField[]>();
  readonly heading = input<string>();
  /** Drawn on the screen's surface, without the list's own background. */
  readonly transparent = input(false);
  /** Every change of a field, as it is typed. */
  readonly changed = output<TypedText>();

  protected typed(field: FormField, text: string): void {
    if (isWritable(field.value)) field.value.set(text);
    this.changed.emit({ name: field.name, text });
  }
}
