// The words the verification's plain modules are told in. They take the app's Translations (or any
// `t` and `locale`) from their caller, so the checking worker never loads the translation service;
// without one they speak English, the source language.
import { englishText } from '../../platform/language/english';
import type { MessageKey } from '../../platform/language/generated/keys';

export type Params = Record<string, string | number>;
export type Translate = (key: MessageKey, params?: Params) => string;

/** What `Translations` gives: the text of a key, and the locale that formats dates and numbers. */
export interface Wording {
  t(key: MessageKey, params?: Params): string;
  locale(): string;
}

export { englishText };

export const ENGLISH: Wording = { t: englishText, locale: () => 'en' };
