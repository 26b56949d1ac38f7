import { inject } from '@angular/core';
import type { MessageKey } from './generated/keys';
import { MessageParams, Translations } from './translations';

/**
 * The app's Translations, and a `t` bound to them. A screen's test that builds its own injector without
 * the root one gets English, the source language.
 */
export function injectWording(): {
  translations: Translations;
  t: (key: MessageKey, params?: MessageParams) => string;
} {
  const translations = inject(Translations, { optional: true }) ?? new Translations();
  return { translations, t: (key, params) => translations.t(key, params) };
}
