/*
 * Checks how a list of preferred tags becomes a catalog, a text direction and a formatting locale.
 * The functions under test keep no state, so each table row holds just its name, the tags and the
 * expected result. The locale rows run chooseLanguage first, because formatLocaleOf expects the
 * catalog chosen from the same list.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, directionOf, formatLocaleOf, localeOf } from './languages';

describe('chooseLanguage', () => {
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
    // Matching goes by primary subtag, so 'fr-CA' counts as 'fr'; 'en-XA' is compared whole before
    // that, or it would end up as 'en'.
    expect(chooseLanguage(preferred)).toBe(chosen);
  });

  it('lays Arabic out right to left and formats the pseudo-locale as English', () => {
    expect(directionOf('ar')).toBe('rtl');
    expect(directionOf('de')).toBe('ltr');
    expect(localeOf('en-XA')).toBe('en');
    expect(localeOf('fr')).toBe('fr');
  });
});

describe('formatLocaleOf', () => {
  it.each<[string, string[], string]>([
    ['the region of the chosen language', ['de-AT'], 'de-AT'],
    ['the tag that chose the language, not an earlier one', ['pt-BR', 'fr-CA', 'fr-FR'], 'fr-CA'],
    ['a tag written with an underscore', ['ar_EG'], 'ar-EG'],
    ['a script and extensions as asked', ['ar-EG-u-nu-latn'], 'ar-EG-u-nu-latn'],
    ['English of Britain', ['en-GB'], 'en-GB'],
    ['English of the US as the app writes it', ['en-US'], 'en'],
    ['English alone', ['en'], 'en'],
    ['English when no language is spoken', ['pt-BR'], 'en'],
    ['the language alone past a broken tag', ['de-', 'de'], 'de'],
    ['the pseudo-locale as English', ['en-XA'], 'en'],
  ])('%s', (_, preferred, locale) => {
    // 'de-' still chooses de, but Intl.Locale throws on it, so the search moves on to 'de'.
    expect(formatLocaleOf(preferred, chooseLanguage(preferred))).toBe(locale);
  });
});
