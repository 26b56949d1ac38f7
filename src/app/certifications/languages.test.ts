/*
 * Checks that the certification screens, the expiry line and `localDate` write their texts in the
 * chosen language. The screen tests switch language through `Translations.use`, then read the DOM
 * or the screen's own members. Some expected texts count days from the present or show a time, so
 * the clock is held at a fixed instant. The document's language and direction outlive a single
 * test and are put back after each one. `localDate` needs no TestBed: it gets texts whose locale
 * is replaced.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Translations } from '../platform/language/translations';
import { FakeReminderScheduler } from '../platform/notifications/fake-reminder-scheduler';
import { ReminderScheduler } from '../platform/notifications/reminder-scheduler';
import { Certification } from '../records/certification';
import { CertificationListItem } from '../records/certification-list-item.component';
import { ENGLISH, Texts } from '../records/texts';
import { registerIcons } from '../shell/icons';
import { screenWithFakes, settle } from '../testing/screen-with-fakes';
import { CertificationModificationPage } from './certification-modification.page';
import { CertificationViewPage } from './certification-view.page';
import { localDate } from './date-text';
import { ExpirySummary } from './expiry-summary.component';

/**
 * Built from local parts (month 5 is June), so it is noon on 15 June in whatever time zone the
 * tests run.
 */
const NOW = new Date(2026, 5, 15, 12, 0);
/**
 * Adds days of exactly 86400000 ms, so a daylight-saving change in between cannot alter the count:
 * `inDays(12)` is 12 whole days after `NOW`.
 */
const inDays = (days: number) => new Date(NOW.getTime() + days * 86400000).toISOString();
/**
 * A missing element gives undefined, so the comparison fails with a readable difference instead of
 * the helper throwing.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.trim();

describe('the certification screens in another language', () => {
  // Read while the suite is being defined, before a test has switched the language, so these are
  // the values to return to.
  const documentLanguage = [document.documentElement.lang, document.documentElement.dir] as const;
  beforeEach(() => {
    // Only `Date` is faked; timers stay real, so awaited work that depends on them still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Choosing Arabic turns the whole document right to left, which would otherwise carry over
    // into later tests.
    [document.documentElement.lang, document.documentElement.dir] = documentLanguage;
  });

  it('a card speaks German, and English again when the language changes back', async () => {
    const { fixture } = await screenWithFakes(
      CertificationListItem,
      { certification: new Certification({ name: 'CPR', issuer_name: 'Red Cross', expires_on: inDays(12) }) },
      'tok',
      { rendered: true },
    );
    const translations = TestBed.inject(Translations);
    const card = fixture.nativeElement as HTMLElement;
    // The card already exists when the language changes, so this also proves that its texts follow
    // the language instead of being fixed at creation.
    await translations.use(['de']);
    fixture.detectChanges();
    expect(text(card, '.expiry')).toBe('Läuft in 12 Tagen ab');
    expect(card.querySelector('.card')?.getAttribute('aria-label')).toBe(
      'CPR, Red Cross, nicht verifiziert, läuft in 12 Tagen ab',
    );
    await translations.use(['en']);
    fixture.detectChanges();
    expect(text(card, '.expiry')).toBe('Expires in 12 days');
  });

  // The counts cover the six plural categories of Arabic: zero, one, two, few (3), many (11) and
  // other (100). With a count of 0, `visible` holds only while the list is narrowed, hence the
  // true in that row.
  it.each([
    [0, true, 'لا تنتهي صلاحية أي شهادة خلال 30 يومًا'],
    [1, false, 'تنتهي صلاحية شهادة واحدة خلال 30 يومًا'],
    [2, false, 'تنتهي صلاحية شهادتين خلال 30 يومًا'],
    [3, false, 'تنتهي صلاحية 3 شهادات خلال 30 يومًا'],
    [11, false, 'تنتهي صلاحية 11 شهادة خلال 30 يومًا'],
    [100, false, 'تنتهي صلاحية 100 شهادة خلال 30 يومًا'],
  ])('the expiry line of %i in Arabic takes its plural form', async (count, narrowed, line) => {
    registerIcons();
    // The scheduler has to be replaced before the first `inject`, because TestBed refuses further
    // configuration once it is instantiated. `visible` also requires that `canRemind` is false.
    TestBed.configureTestingModule({
      providers: [{ provide: ReminderScheduler, useValue: new FakeReminderScheduler(false) }],
    });
    await TestBed.inject(Translations).use(['ar']);
    const fixture = TestBed.createComponent(ExpirySummary);
    fixture.componentRef.setInput('count', count);
    fixture.componentRef.setInput('narrowed', narrowed);
    fixture.detectChanges();
    // the digits as Arabic writes them where the platform does so
    const digits = new Intl.NumberFormat('ar').format(count);
    // `replace` changes the first match only: in the row for 3 the count takes the platform's
    // digits while the 30 of "30 days" stays as written. The sentences for 1 and 2 express the
    // count in words, so nothing is replaced there.
    expect(text(fixture.nativeElement as HTMLElement, '.text')).toBe(line.replace(String(count), digits));
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('the view shows German labels, the record’s dates as written, and a German check line', async () => {
    // The check happens three days before `NOW`, so the check line can be told apart from one that
    // shows the present time.
    vi.setSystemTime(new Date(2026, 5, 12, 14, 5));
    const fakes = await screenWithFakes(
      CertificationViewPage,
      { certification: new Certification({}) },
      'tok',
      { rendered: true },
    );
    await TestBed.inject(Translations).use(['de']);
    // The answer is prepared before `verify` sends its request.
    fakes.http.answer(200, { number: 'QD-3', issued_on: '2026-01-05', expires_on: '2027-01-05' });
    await firstValueFrom(fakes.verification.verify('QD-3'));
    // Replaces the empty record the screen was created with by the one the verification has just
    // stored.
    fakes.fixture.componentRef.setInput('certification', fakes.verification.list()[0]!);
    // Moves the clock on after the check; the line must still say 12 June, 14:05.
    vi.setSystemTime(NOW);
    fakes.fixture.detectChanges();
    const view = fakes.fixture.nativeElement as HTMLElement;
    const facts = [...view.querySelectorAll('.fact')].map((fact) => [
      text(fact, '.label'),
      text(fact, '.value'),
    ]);
    // The labels are translated, but the dates stay the record's own text and are not put into
    // German form.
    expect(facts).toContainEqual(['Ausstellungsdatum', '2026-01-05']);
    expect(facts).toContainEqual(['Ablaufdatum', '2027-01-05']);
    const day = new Intl.DateTimeFormat('de', { dateStyle: 'medium' }).format(new Date(2026, 5, 12));
    // Pins the expected day itself, so the next check cannot pass merely because both sides were
    // formatted in the same wrong way.
    expect(day).toBe('12.06.2026');
    expect(fakes.screen.checkLine).toBe(`Am ${day} um 14:05 geprüft · certs.example`);
    expect(text(view, 'ion-footer')).toBe('Teilen');
    expect(text(view, '.check-again')).toBe('Erneut prüfen');
  });

  it('the new-certification form speaks French and tells a failed save in French', async () => {
    const { screen, fixture, http, toasts } = await screenWithFakes(CertificationModificationPage, {
      certification: new Certification({ issued_on: '2026-06-15T12:00:00.000Z' }),
    });
    await TestBed.inject(Translations).use(['fr']);
    expect(screen.textFields().map((field) => field.placeholder)).toEqual([
      'Nom',
      'Délivrée par',
      'Description',
    ]);
    expect(screen.label).toBe('Enregistrer la certification');
    for (const field of ['name', 'issuer_name', 'description'] as const) screen.setText(field, 'x');
    // The photo is awaited so that the form is complete when it is submitted.
    await screen.capturePhoto();
    // The status reports success, but an empty object is no created certification, so the form has
    // to tell that saving failed.
    http.answer(201, '{}');
    screen.submit();
    await settle();
    fixture.detectChanges();
    expect(toasts.map((toast) => toast.message)).toEqual([
      'La certification n’a pas pu être enregistrée. Veuillez réessayer.',
    ]);
  });
});

describe('localDate', () => {
  // Keeps the English sentences and swaps the locale alone, which is enough because `localDate`
  // takes no sentence from the texts.
  const inLocale = (locale: string): Texts => ({ ...ENGLISH, locale: () => locale });

  // The padded "05" in the English row shows that `displayDate` wrote it; the medium style of
  // `Intl` would give "Jun 5, 2026".
  it.each([
    ['en', 'Jun 05, 2026'],
    ['de', '05.06.2026'],
    ['fr', '5 juin 2026'],
    ['es', '5 jun 2026'],
  ])('writes a day in %s as %j', (locale, day) => {
    // Noon UTC is still 5 June locally at offsets from -12:00 to just under +12:00.
    expect(localDate('2026-06-05T12:00:00.000Z', inLocale(locale))).toBe(day);
  });

  // undefined stops at the check for a missing text, while "soon" parses to an invalid date. Both
  // must be caught before formatting, since `Intl.DateTimeFormat` throws a RangeError for an
  // invalid date.
  it('gives nothing for no readable date in any language', () => {
    expect([localDate(undefined, inLocale('de')), localDate('soon', inLocale('ar'))]).toEqual(['', '']);
  });
});
