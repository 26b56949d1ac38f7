/*
 * Checks the pure functions that pick a catalog from preferred language tags and derive its
 * direction and locale.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, directionOf, localeOf } from './languages';

describe('chooseLanguage', () => {
  // The person's order decides, not that of LANGUAGES: of pt-BR, fr-CA and es, the first matches
  // nothing, fr-CA is cut to fr and returned, and es is never looked at.
  it.each<[string, string[], string]>([
    ['a language the app speaks', ['de-DE'], 'de'],
    ['the first spoken one of several', ['pt-BR', 'fr-CA', 'es'], 'fr'],
    ['a tag written with an underscore', ['ar_EG'], 'ar'],
    ['a tag in capitals', ['ES'], 'es'],
    ['English for none the app speaks', ['pt', 'ja'], 'en'],
    ['English for no preference', [], 'en'],
    ['the pseudo-locale', ['en-XA'], 'en-XA'],
    ['English before another', ['en-GB', 'de'], 'en'],
  ])('%s', (_, preferred, chosen) => {
    expect(chooseLanguage(preferred)).toBe(chosen);
  });

  it('lays Arabic out right to left and formats the pseudo-locale as English', () => {
    expect(directionOf('ar')).toBe('rtl');
    expect(directionOf('de')).toBe('ltr');
    expect(localeOf('en-XA')).toBe('en');
    expect(localeOf('fr')).toBe('fr');
  });
});
