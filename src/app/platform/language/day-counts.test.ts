/*
 * Checks the app's real messages for counts of days, above all that a count of none reads as a
 * phrase such as "today" instead of a number. Each case builds its own `Translations`, switches it
 * to one language and compares a single message, so no language carries over from one case to the
 * next.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { describe, expect, it } from 'vitest';
import type { MessageKey } from './generated/keys';
import { Translations } from './translations';

async function speaking(language: string): Promise<Translations> {
  const injector = Injector.create({ providers: [{ provide: DOCUMENT, useValue: document }] });
  // An `inject()` call made during construction resolves against this small injector, so the
  // document is provided here without a `TestBed`.
  const translations = runInInjectionContext(injector, () => new Translations());
  await translations.use([language]);
  return translations;
}

// Arabic's digits where the platform writes them so
const digits = (text: string) => text.replace(/[٠-٩]/g, (digit) => String(digit.charCodeAt(0) - 0x660));

describe('counts of days', () => {
  // Plural categories alone would not give these texts: 0 falls under "other" in Spanish and
  // German and under "one" in French, together with 1. The Arabic rows from 1 to 100 go through
  // its further categories in turn: 1 is one, 2 two, 3 few, 11 many and 100 other.
  it.each<[string, MessageKey, Record<string, string | number>, string]>([
    ['es', 'records.expiresIn', { days: 0 }, 'Vence hoy'],
    ['fr', 'records.expiresIn', { days: 0 }, 'Expire aujourd’hui'],
    ['de', 'records.expiresIn', { days: 0 }, 'Läuft heute ab'],
    ['ar', 'records.expiresIn', { days: 0 }, 'تنتهي صلاحيتها اليوم'],
    ['es', 'records.labelExpiresIn', { days: 0 }, 'vence hoy'],
    ['fr', 'records.labelExpiresIn', { days: 0 }, 'expire aujourd’hui'],
    ['de', 'records.labelExpiresIn', { days: 0 }, 'läuft heute ab'],
    ['es', 'reminders.body', { lead: 0, name: 'CPR' }, 'CPR vence hoy'],
    ['fr', 'reminders.body', { lead: 0, name: 'CPR' }, 'CPR expire aujourd’hui'],
    ['de', 'reminders.body', { lead: 0, name: 'CPR' }, 'CPR läuft heute ab'],
    [
      'es',
      'certifications.expiringSummary',
      { count: 0 },
      'Ninguna certificación vence en los próximos 30 días',
    ],
    ['fr', 'certifications.expiringSummary', { count: 0 }, 'Aucune certification n’expire dans les 30 jours'],
    [
      'de',
      'certifications.expiringSummary',
      { count: 0 },
      'Keine Zertifizierung läuft innerhalb von 30 Tagen ab',
    ],
    ['es', 'open-badges.daysAgo', { days: 0 }, 'hoy'],
    ['fr', 'open-badges.daysAgo', { days: 0 }, 'aujourd’hui'],
    ['de', 'open-badges.daysAgo', { days: 0 }, 'heute'],
    ['ar', 'open-badges.daysAgo', { days: 0 }, 'اليوم'],
    // the counts past none are as before
    ['fr', 'records.expiresIn', { days: 1 }, 'Expire dans 1 jour'],
    ['de', 'records.labelExpiresIn', { days: 2 }, 'läuft in 2 Tagen ab'],
    ['es', 'reminders.body', { lead: 1, name: 'CPR' }, 'CPR vence mañana'],
    ['es', 'open-badges.daysAgo', { days: 3 }, 'hace 3 días'],
    ['ar', 'open-badges.daysAgo', { days: 1 }, 'قبل يوم واحد'],
    ['ar', 'open-badges.daysAgo', { days: 2 }, 'قبل يومين'],
    ['ar', 'open-badges.daysAgo', { days: 3 }, 'قبل 3 أيام'],
    ['ar', 'open-badges.daysAgo', { days: 11 }, 'قبل 11 يومًا'],
    ['ar', 'open-badges.daysAgo', { days: 100 }, 'قبل 100 يوم'],
  ])('in %s, %s of %j', async (language, key, params, text) => {
    // `digits` turns Arabic-Indic numerals into ASCII before comparing, for instance U+0663 minus
    // 0x660 gives 3, so the expected text holds whichever numerals the platform's formatting
    // picks.
    expect(digits((await speaking(language)).t(key, params))).toBe(text);
  });
});
