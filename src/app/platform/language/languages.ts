// Which of the languages the app speaks a person's preferences choose.
import { LANGUAGES, PSEUDO, type Language } from '../../../../contract/languages';

export { LANGUAGES, PSEUDO, type Language };
export type Catalog = Language | typeof PSEUDO;

const RIGHT_TO_LEFT: readonly Catalog[] = ['ar'];

/**
 * The first of the preferred languages (BCP 47 tags, most wanted first) that the app speaks, by its
 * primary subtag; English when none is.
 */
export function chooseLanguage(preferred: readonly string[]): Catalog {
  for (const tag of preferred) {
    if (tag.toLowerCase() === PSEUDO.toLowerCase()) return PSEUDO;
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    const found = LANGUAGES.find((language) => language === primary);
    if (found !== undefined) return found;
  }
  return 'en';
}

export function directionOf(catalog: Catalog): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT.includes(catalog) ? 'rtl' : 'ltr';
}

/** The locale the dates, numbers and plurals follow; the pseudo-locale formats as English. */
export function localeOf(catalog: Catalog): string {
  return catalog === PSEUDO ? 'en' : catalog;
}

/**
 * The locale that writes dates, times and numbers: the person's own tag for the chosen language
 * (`de-AT`, `fr-CA`, `ar-EG`), so that its region's forms go with that language's texts. English
 * alone or of the US stays 'en', the app's own English forms; the language alone when no tag gives more.
 */
export function formatLocaleOf(preferred: readonly string[], catalog: Catalog): string {
  const language = localeOf(catalog);
  if (catalog === PSEUDO) return language;
  for (const tag of preferred) {
    let locale: Intl.Locale;
    try {
      locale = new Intl.Locale(tag.replace(/_/g, '-'));
    } catch {
      continue;
    }
    if (locale.language !== language) continue;
    if (language === 'en' && (locale.region ?? 'US') === 'US') return language;
    return locale.toString();
  }
  return language;
}
