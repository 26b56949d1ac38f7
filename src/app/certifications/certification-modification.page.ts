import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Camera } from '../platform/camera/camera';
import { Translations } from '../platform/language/translations';
import type { MessageKey } from '../platform/language/generated/keys';
import { Log } from '../platform/log/log';
import { readAnswer } from '../platform/http/checked-answer';
import { RequestFailure } from '../platform/http/request-failure';
import { FieldList, FormField, TypedText } from '../ui/field-list.component';
import { injectShowToast } from '../ui/toasts';
import { WheelsInReadingOrder } from '../ui/wheels-in-reading-order';
import { Certification } from '../records/certification';
import { checkCreatedCertification } from '../records/certification-answer';
import { ENGLISH, isEnglish } from '../records/texts';
import { UPLOAD_REFUSALS } from './upload-refusals';
import { DateColumnLabelling } from '../ui/ionic-labels';
import { CertificationService } from './certification.service';
import { calendarDay, localDate, pickedDate } from './date-text';

type TextField = 'name' | 'issuer_name' | 'description';
type DateField = 'issued_on' | 'expires_on';

export const NOT_A_PICTURE: MessageKey = 'certifications.notAPicture';
export const PHOTO_NEEDED: MessageKey = 'certifications.photoNeeded';

/** Where the server gave no reason of its own; the English text, as the tests read the toast. */
export const NOT_SAVED = ENGLISH.t('certifications.notSaved');

@Component({
  selector: 'page-certification-modification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './certification-modification.page.html',
  styleUrl: './certification-modification.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    FieldList,
    IonItem,
    IonLabel,
    IonModal,
    IonDatetime,
    WheelsInReadingOrder,
    DateColumnLabelling,
    IonFooter,
  ],
})
export class CertificationModificationPage implements OnInit {
  private readonly certService = inject(CertificationService);
  private readonly camera = inject(Camera);
  private readonly log = inject(Log);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  readonly showToast = injectShowToast();
  private readonly translations = inject(Translations);
  protected readonly t = this.translations.t.bind(this.translations);

  readonly certification = input.required<Certification>();
  readonly images = signal<readonly string[]>([]);
  readonly isSubmitting = signal(false);
  /** Why the last file chosen gave no photo, when a person can act on it. */
  readonly photoProblem = signal<MessageKey | undefined>(undefined);
  /** The picker on show, if any. */
  readonly picker = signal<DateField | undefined>(undefined);
  /** Mirrors of the record's fields, so the screen redraws when they change. */
  protected readonly fields = signal<Record<TextField | DateField, string | undefined>>({
    name: undefined,
    issuer_name: undefined,
    description: undefined,
    issued_on: undefined,
    expires_on: undefined,
  });

  /** Made anew when the language changes, so the placeholders follow it. */
  readonly textFields = computed<readonly FormField[]>(() =>
    (
      [
        ['name', this.t('certifications.name')],
        ['issuer_name', this.t('certifications.issuedBy')],
        ['description', this.t('certifications.description')],
      ] as const
    ).map(([name, placeholder]) => ({
      name,
      placeholder,
      required: true,
      value: computed(() => this.fields()[name] ?? ''),
    })),
  );

  /** Required texts count as filled in when not empty; spaces are text. */
  readonly valid = computed(() => {
    const f = this.fields();
    return [f.name, f.issuer_name, f.description, f.issued_on].every(
      (v) => typeof v === 'string' && v !== '',
    );
  });
  readonly canSave = computed(() => this.valid() && this.images().length > 0 && !this.isSubmitting());
  protected readonly issuedText = computed(() => localDate(this.fields().issued_on, this.translations));
  protected readonly expiresText = computed(
    () => localDate(this.fields().expires_on, this.translations) || this.t('certifications.never'),
  );
  /** The wheels' month names in the chosen language; English as the form always had it. */
  protected readonly pickerLocale = computed(() =>
    isEnglish(this.translations) ? 'en-US' : this.translations.locale(),
  );
  protected readonly PHOTO_NEEDED = PHOTO_NEEDED;

  ngOnInit(): void {
    const record = this.certification();
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    this.fields.set({
      name: text(record.name),
      issuer_name: text(record.issuer_name),
      description: text(record.description),
      issued_on: text(record.issued_on),
      expires_on: text(record.expires_on),
    });
    this.images.set([]);
  }

  get label(): string {
    return this.isSubmitting() ? this.t('certifications.saving') : this.t('certifications.save');
  }

  onTyped({ name, text }: TypedText): void {
    if (name === 'name' || name === 'issuer_name' || name === 'description') this.setText(name, text);
  }

  setText(field: TextField, value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.certification()[field] = text;
    this.fields.update((f) => ({ ...f, [field]: text }));
  }

  /** The value the picker opens on: the field's day, or today. */
  pickerValue(field: DateField): string | undefined {
    return calendarDay(this.fields()[field]) ?? calendarDay(new Date().toISOString());
  }

  /**
   * The wheels' range: an issue date no later than today (the server refuses one in the future) or the
   * expiry, an expiry no earlier than the issue date; Ionic stops at the current year unless told.
   */
  pickerRange(field: DateField, now = new Date()): { min: string; max: string } {
    const year = now.getFullYear();
    const today = calendarDay(now.toISOString()) ?? `${year}-12-31`;
    if (field === 'issued_on') {
      // nor after an expiry already chosen
      const expiry = calendarDay(this.fields().expires_on);
      return { min: `${year - 80}-01-01`, max: expiry && expiry < today ? expiry : today };
    }
    return { min: calendarDay(this.fields().issued_on) ?? `${year - 80}-01-01`, max: `${year + 50}-12-31` };
  }

  openPicker(field: DateField): void {
    this.picker.set(field);
  }

  /** The picker's answer: a day, or nothing when the expiry was cleared to "Never". */
  setDate(field: DateField, value: unknown): void {
    const picked = Array.isArray(value) ? value[0] : value;
    const record = this.certification();
    if (typeof picked !== 'string' || picked === '') {
      if (field === 'expires_on') {
        record.expires_on = undefined;
        this.fields.update((f) => ({ ...f, expires_on: undefined }));
      }
      return;
    }
    const iso = pickedDate(picked, this.fields()[field] ?? this.fields().issued_on);
    if (!iso) return;
    record[field] = iso;
    this.fields.update((f) => ({ ...f, [field]: iso }));
  }

  async capturePhoto(): Promise<void> {
    this.photoProblem.set(undefined);
    const result = await this.camera.takePhoto();
    if (result.outcome === 'photo') this.images.update((list) => [...list, result.base64]);
    else if (result.outcome === 'not-a-picture') this.photoProblem.set(NOT_A_PICTURE);
    else if (result.outcome === 'failed') this.log.error('Camera Error', String(result.error));
  }

  removePhoto(): void {
    this.images.update((list) => list.slice(0, -1));
  }

  async dismiss(): Promise<void> {
    // the modal this screen stands in; gone already when the user closed it during a save
    const modal = this.host?.nativeElement.closest('ion-modal');
    await modal?.dismiss().catch(() => undefined);
  }

  submit(): void {
    if (!this.canSave()) return;
    this.isSubmitting.set(true);
    const record = this.certification();
    record.image = this.images()[0];
    this.certService.create(record).subscribe({
      next: (response) => {
        this.isSubmitting.set(false);
        const saved = readAnswer(response.body, checkCreatedCertification);
        if (saved.ok) {
          void this.dismiss();
          return;
        }
        // a success status without a certification is no save: the form stays as it was typed
        this.log.error("Couldn't save certificate: ", saved.problem);
        void this.showToast(this.t('certifications.notSaved'));
      },
      error: (error: unknown) => {
        this.isSubmitting.set(false);
        this.log.error("Couldn't save certificate: ", String(error));
        void this.showToast(
          error instanceof RequestFailure
            ? this.translations.isolate(error.reasonWith(UPLOAD_REFUSALS))
            : this.t('certifications.notSaved'),
        );
      },
    });
  }
}
