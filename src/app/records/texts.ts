import { englishText } from '../platform/language/english';
import type { MessageKey } from '../platform/language/generated/keys';
import type { MessageParams } from '../platform/language/translations';

/** What a text made outside a template needs of the app's translations (`Translations` is one). */
export interface Texts {
  t(key: MessageKey, params?: MessageParams): string;
  /** The Intl locale; 'en' keeps the app's own English forms of dates and times. */
  locale(): string;
}

/** The English texts, for a caller that is handed no translations. */
export const ENGLISH: Texts = {
  t: englishText,
  locale: () => 'en',
};

/** Whether the texts keep the English forms of dates, times and numbers written by hand. */
export function isEnglish(texts: Texts): boolean {
  return texts.locale() === 'en';
}

/** A number as the locale writes it; English as the digits alone, as it always was. */
export function localNumber(value: number, texts: Texts): string {
  return isEnglish(texts) ? String(value) : new Intl.NumberFormat(texts.locale()).format(value);
}
