/*
 * Checks that the lines and labels of a record follow the person's language and region. Each test
 * loads a Translations for one locale and hands it to the same functions that otherwise fall back
 * to English. The sentence comes from the translated message, while Intl writes the days, times
 * and digits put into it. The English locales at the end are the exception, as they must keep the
 * hand-written forms.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Translations } from '../platform/language/translations';
import { cardLabel } from './card-label';
import { Certification } from './certification';
import { checkedLine, recheckedLine, statusLine } from './check-record';

/** The app's texts in a language, apart from any document. */
async function textsIn(language: string): Promise<Translations> {
  // Each call builds its own instance, so one test can hold French and German side by side.
  const translations = runInInjectionContext(Injector.create({ providers: [] }), () => new Translations());
  // Awaited before the texts are handed over, so no line is made until the language has been taken
  // up.
  await translations.use([language]);
  return translations;
}

const NOW = new Date(2026, 5, 15, 16, 0);
const at = (date: number, hours: number, minutes: number) => new Date(2026, 5, date, hours, minutes);
/**
 * Counts from the real clock, not from NOW, because cardLabel is given no current time. The extra
 * hour keeps the time left above the whole number of days while the test runs: `inDays(1)` is 25
 * hours ahead.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86400000 + 3600000).toISOString();

describe('the records’ lines in other languages', () => {
  it.each<[string, Date, string]>([
    ['fr', at(15, 14, 5), 'Vérifiée aujourd’hui à 14:05 · certs.example.org'],
    ['fr', at(14, 9, 30), 'Vérifiée hier à 09:30 · certs.example.org'],
    ['es', at(14, 9, 30), 'Comprobada ayer a las 09:30 · certs.example.org'],
    ['de', at(12, 14, 5), 'Am 12.06.2026 um 14:05 geprüft · certs.example.org'],
  ])('checked line in %s for %s', async (language, checkedAt, line) => {
    const texts = await textsIn(language);
    expect(checkedLine({ checkedAt, host: 'certs.example.org' }, NOW, texts)).toBe(line);
  });

  it('the card’s status and the fresh check follow the language', async () => {
    const texts = await textsIn('fr');
    const check = { checkedAt: at(15, 14, 5), host: 'h.example' };
    const record = new Certification({ uploaded: false });
    expect(statusLine({ ...check, found: false }, record, NOW, texts)).toBe(
      'N’existe plus · vérifiée aujourd’hui à 14:05 · h.example',
    );
    // The record has no expiry and was not uploaded, so a fresh check that found it makes it
    // valid.
    expect(recheckedLine({ ...check, found: true }, record, texts)).toBe('Toujours valide, vérifiée à 14:05');
    const german = await textsIn('de');
    expect(recheckedLine({ ...check, found: false }, record, german)).toBe(
      'Nicht mehr auf h.example gefunden, geprüft um 14:05',
    );
  });

  it('a holder-added or expired answer is said in the language, its expiry as the locale writes a day', async () => {
    const check = { checkedAt: at(15, 14, 5), host: 'h.example' };
    const german = await textsIn('de');
    // This line carries neither time nor host, since nothing was checked: the message is asked for
    // without parameters.
    expect(statusLine(check, new Certification({ uploaded: true }), NOW, german)).toBe(
      'Vom Inhaber hinzugefügt · nicht vom Anbieter geprüft',
    );
    const expired = new Certification({ uploaded: false, expires_on: '2026-06-03' });
    expect(statusLine(check, expired, NOW, german)).toBe(
      'Abgelaufen am 03.06.2026 · heute um 14:05 geprüft · h.example',
    );
    const arabic = await textsIn('ar');
    // The expected day and time are made by Intl with the same options the code uses, so the test
    // does not depend on the digits or marks the runtime's locale data picks for Arabic. The day
    // is in UTC because the expiry is a date alone.
    const day = new Intl.DateTimeFormat('ar', { dateStyle: 'medium', timeZone: 'UTC' }).format(
      new Date('2026-06-03T00:00:00Z'),
    );
    const time = new Intl.DateTimeFormat('ar', { hour: '2-digit', minute: '2-digit' }).format(
      check.checkedAt,
    );
    expect(recheckedLine({ ...check, found: true }, expired, arabic)).toBe(
      `انتهت صلاحيتها في ${day}، تم التحقق الساعة ${time}`,
    );
  });

  // One row for each Arabic plural category these counts reach: 1 is one, 2 is two, 7 is few, 12
  // is many and 400 is other.
  it.each([
    [1, 'خلال يوم واحد'],
    [2, 'خلال يومين'],
    [7, 'خلال 7 أيام'],
    [12, 'خلال 12 يومًا'],
    [400, 'خلال 400 يوم'],
  ])('a card expiring in %i days is read in Arabic with its plural form', async (days, words) => {
    const texts = await textsIn('ar');
    const record = new Certification({ name: 'CPR', expires_on: inDays(days) });
    const digits = new Intl.NumberFormat('ar').format(days);
    // The words for one and two days hold no digits, so the replacement leaves them alone; in the
    // other rows it swaps 7, 12 or 400 for the digits Intl writes.
    expect(cardLabel(record, '', texts)).toBe(
      `CPR, غير موثّقة, تنتهي صلاحيتها ${words.replace(String(days), digits)}`,
    );
  });
});

describe('the records’ days and times in the person’s own locale', () => {
  const check = { checkedAt: at(12, 14, 5), host: 'certs.example.org' };

  // The region matters, not just the language: fr-CA writes "14 h 05" where plain French has
  // 14:05, and en-GB puts the day first because it does not count as the app's own English.
  it.each<[string, string, string]>([
    ['en-GB', '12 Jun 2026', '14:05'],
    ['fr-CA', '12 juin 2026', '14 h 05'],
    ['ar-EG', '١٢\u200f/٠٦\u200f/٢٠٢٦', '٠٢:٠٥ م'],
  ])('%s', async (locale, day, time) => {
    const line = checkedLine(check, NOW, await textsIn(locale));
    expect(line).toContain(day);
    expect(line).toContain(time);
    // an address runs left to right inside an Arabic sentence too
    expect(line).toContain(locale === 'ar-EG' ? '\u2068certs.example.org\u2069' : ' certs.example.org');
  });

  // The hand-written forms apply only when `locale()` is exactly 'en', so en-US must be reported
  // as that. Through Intl, en-US would write a 12-hour time and "Jun 3" without the zero.
  it.each(['en', 'en-US'])('English of %s keeps the app’s own forms', async (locale) => {
    const texts = await textsIn(locale);
    expect(checkedLine(check, NOW, texts)).toBe('Checked on Jun 12, 2026 at 14:05 · certs.example.org');
    const expired = new Certification({ uploaded: false, expires_on: '2026-06-03' });
    expect(recheckedLine({ ...check, found: true }, expired, texts)).toBe(
      'Expired on Jun 03, 2026, checked 14:05',
    );
  });
});
