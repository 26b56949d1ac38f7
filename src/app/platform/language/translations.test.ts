/*
 * Runs Translations against the test page's real document and the generated language files. Each
 * test makes its own instance, calls use with preferred tags, awaits the load, then reads texts,
 * catalog or locale. The document is shared between tests, so lang and dir outlast the test that
 * set them and are read only after a use that writes them.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { describe, expect, it } from 'vitest';
import { Translations } from './translations';

function setup() {
  // Translations calls inject in its field initialisers, so it has to be constructed inside an
  // injection context; providing DOCUMENT lets use write lang and dir.
  const injector = Injector.create({ providers: [{ provide: DOCUMENT, useValue: document }] });
  return runInInjectionContext(injector, () => new Translations());
}

describe('Translations', () => {
  it('gives the English texts before any language is chosen', () => {
    expect(setup().t('intro.slideButton', { page: 2, count: 4 })).toBe('Slide 2 of 4');
  });

  it.each<[string[], string, string, 'ltr' | 'rtl']>([
    [['de-AT'], 'Folie 2 von 4', 'de', 'ltr'],
    [['ar'], 'الشريحة 2 من 4', 'ar', 'rtl'],
    [['ja'], 'Slide 2 of 4', 'en', 'ltr'],
  ])('loads %j and puts its language and direction on the document', async (preferred, text, lang, dir) => {
    const translations = setup();
    await translations.use(preferred);
    expect(translations.t('intro.slideButton', { page: 2, count: 4 })).toBe(text);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });

  it('marks and lengthens every text in the pseudo-locale', async () => {
    const translations = setup();
    await translations.use(['en-XA']);
    expect(translations.t('intro.skip')).toBe('⟦Skip~~⟧');
    expect(document.documentElement.lang).toBe('en');
  });
});

describe('a change of language while the app runs', () => {
  it('takes the latest choice, even when an earlier one loads last, and draws nothing anew for the same one', async () => {
    const translations = setup();
    const first = translations.use(['ar']);
    // Starts before the Arabic texts have loaded and raises the request count from 1 to 2; the
    // Arabic load then finds its number outdated and changes nothing, whichever finishes first.
    const second = translations.use(['de']);
    await Promise.all([first, second]);
    expect(translations.catalog()).toBe('de');
    expect(translations.t('intro.skip')).toBe('Überspringen');
    // Still the catalog de, so no texts are loaded; only the locale moves to de-CH.
    expect(await translations.use(['de-CH'])).toBe('de');
    // back to the language on show while another loads: the one on show stands
    const away = translations.use(['fr']);
    // German is already on show, so this returns early, yet it still counts as a request, which
    // makes the pending French load stale.
    await translations.use(['de']);
    await away;
    expect(translations.catalog()).toBe('de');
    await translations.use(['en']);
    expect(translations.t('intro.skip')).toBe('Skip');
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('the locale of dates, times and numbers', () => {
  it('follows the region of the chosen language, and a change of region alone', async () => {
    const translations = setup();
    await translations.use(['en-US']);
    expect(translations.locale()).toBe('en');
    // The first spoken tag decides both values; en-GB is never reached.
    await translations.use(['de-AT', 'en-GB']);
    expect([translations.catalog(), translations.locale()]).toEqual(['de', 'de-AT']);
    await translations.use(['de-DE']);
    expect(translations.locale()).toBe('de-DE');
    await translations.use(['en-GB']);
    expect([translations.catalog(), translations.locale()]).toEqual(['en', 'en-GB']);
  });

  it('writes the counts inside a message in the locale’s digits', async () => {
    const translations = setup();
    await translations.use(['ar-EG']);
    // The pattern needs an Arabic-Indic five and rejects any ASCII digit.
    expect(translations.t('records.expiresIn', { days: 5 })).toMatch(/^[^0-9]*٥[^0-9]*$/);
  });
});
