/*
 * Holds the verdict on a badge to its exact headline, kind and lines, first in English and then in
 * other languages and regions. Cases start from outcomes that all passed and replace the ones they
 * are about, or pick one outcome per check from small tables. The current time is a fixed constant
 * handed in with each call, so ages such as "3 days ago" come out the same on any day. The
 * translated cases must load their language before they ask for a verdict, since the wording is
 * read from the service passed in.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Translations } from '../../platform/language/translations';
import { BadgeChecks, DatesOutcome, RevocationOutcome, SignatureOutcome, daysAgo, verdictOf } from './checks';

const passed = { result: 'passed' } as const;
/**
 * The baseline the cases spread their changes over: an outcome a case leaves out counts as passed,
 * so a line in the verdict can come only from what the case names.
 */
const all: BadgeChecks = { signature: passed, dates: passed, revocation: passed };
const changed: SignatureOutcome = { result: 'failed', reason: 'changed' };
const keyOffline: SignatureOutcome = { result: 'unchecked', reason: 'key-offline' };
// noon on 10 March in the device's own time zone, so the calendar days do not depend on where tests run
const NOW = new Date(2025, 2, 10, 12);
/**
 * A day below 1 rolls back into earlier months: 12 days before is day -2 of March, which is 26
 * February, and 40 days before is 29 January. The hour matters only to cases near the start of a
 * day.
 */
const daysBefore = (days: number, hour = 12) => new Date(2025, 2, 10 - days, hour);
/**
 * The result stays `unchecked` whatever the kept list said; `said` and its time only add the "Last
 * checked" sentence to the line.
 */
const offlineKnown = (days: number, said: 'not-revoked' | 'suspended' | 'not-suspended') =>
  ({ result: 'unchecked', reason: 'offline', lastKnown: { at: daysBefore(days), said } }) as const;
/**
 * Midnight UTC is still 31 December 2010 in zones west of it, so expecting 1 January shows that
 * the day is not taken from the device's zone.
 */
const expired: DatesOutcome = { result: 'failed', reason: 'expired', at: new Date('2011-01-01T00:00:00Z') };
/**
 * The opposite edge: at 23:30 UTC it is already 16 March in most zones to the east, while the line
 * must say 15 March. With the expiry above, a slip to local time shows on either side of UTC.
 */
const notYet: DatesOutcome = {
  result: 'failed',
  reason: 'not-yet-valid',
  at: new Date('2030-03-15T23:30:00Z'),
};
const revoked: RevocationOutcome = { result: 'failed', reason: 'revoked' };
const offline: RevocationOutcome = { result: 'unchecked', reason: 'offline' };
const unreachable: RevocationOutcome = { result: 'unchecked', reason: 'unreachable' };

describe('verdictOf', () => {
  it.each<[string, Partial<BadgeChecks>, string, string[]]>([
    ['every check passed', {}, 'Verified', []],
    [
      'a changed credential',
      { signature: changed },
      'Not valid',
      ['The signature does not match: the credential was changed after it was signed.'],
    ],
    [
      'an expired one, in the English long form',
      { dates: expired },
      'Not valid',
      ['Expired on 1 January 2011.'],
    ],
    // the day in UTC, as the credential states it, wherever the device is
    ['one not yet valid', { dates: notYet }, 'Not valid', ['Not valid before 15 March 2030.']],
    ['a revoked one', { revocation: revoked }, 'Not valid', ['Revoked by the issuer.']],
    [
      'suspended',
      { revocation: { result: 'failed', reason: 'suspended' } },
      'Not valid',
      ['Suspended by the issuer.'],
    ],
    [
      'revocation unchecked offline',
      { revocation: offline },
      'Could not check',
      ['Revocation not checked: offline.'],
    ],
    [
      'a status list that could not be fetched',
      { revocation: unreachable },
      'Could not check',
      ['Revocation not checked: the issuer’s revocation list could not be fetched.'],
    ],
    [
      'a list over plain http',
      { revocation: { result: 'unchecked', reason: 'insecure-link' } },
      'Could not check',
      ['Revocation not checked: the revocation list’s address is not a secure (https) one.'],
    ],
    [
      'a list that inflates past what a list may be',
      { revocation: { result: 'unchecked', reason: 'list-too-large' } },
      'Could not check',
      ['Revocation not checked: the revocation list is too large.'],
    ],
    [
      'more status entries than are checked',
      { revocation: { result: 'unchecked', reason: 'too-many-entries' } },
      'Could not check',
      ['Revocation not checked: the credential names too many status entries.'],
    ],
    // what a kept list said is told with its age, and never passes for a check made now
    [
      'offline with a list kept three days ago, clear',
      { revocation: offlineKnown(3, 'not-revoked') },
      'Could not check',
      ['Revocation not checked: offline. Last checked 3 days ago: not revoked.'],
    ],
    // a revocation is final: a kept list that showed it is a failure, told with when it was seen
    [
      'a list kept yesterday that revoked it',
      { revocation: { result: 'failed', reason: 'revoked', seenAt: daysBefore(1) } },
      'Not valid',
      ['Revoked by the issuer (seen yesterday).'],
    ],
    [
      'a list kept this morning that revoked it',
      { revocation: { result: 'failed', reason: 'revoked', seenAt: daysBefore(0, 1) } },
      'Not valid',
      ['Revoked by the issuer (seen today).'],
    ],
    [
      'a list kept 40 days ago that revoked it',
      { revocation: { result: 'failed', reason: 'revoked', seenAt: daysBefore(40) } },
      'Not valid',
      ['Revoked by the issuer (seen 40 days ago).'],
    ],
    // nothing to revoke: no line, and nothing held back
    ['no status entry', { revocation: { result: 'none' } }, 'Verified', []],
    [
      'an unreachable list kept this morning, suspended',
      {
        revocation: {
          result: 'unchecked',
          reason: 'unreachable',
          lastKnown: { at: daysBefore(0, 1), said: 'suspended' },
        },
      },
      'Could not check',
      [
        'Revocation not checked: the issuer’s revocation list could not be fetched. Last checked today: suspended.',
      ],
    ],
    [
      'a kept list of suspensions, clear',
      { revocation: offlineKnown(12, 'not-suspended') },
      'Could not check',
      ['Revocation not checked: offline. Last checked 12 days ago: not suspended.'],
    ],
    [
      'an issuer key not fetched before, offline',
      { signature: keyOffline },
      'Could not check',
      ['Signature not checked: offline, and the issuer’s key has not been fetched before.'],
    ],
    [
      'two checks not made, each named',
      { signature: keyOffline, revocation: { result: 'unchecked', reason: 'signature-not-confirmed' } },
      'Could not check',
      [
        'Signature not checked: offline, and the issuer’s key has not been fetched before.',
        'Revocation not checked: the signature could not be confirmed first.',
      ],
    ],
    [
      'a key the issuer no longer lists',
      { signature: { result: 'failed', reason: 'key-not-listed' } },
      'Not valid',
      ['The issuer’s website no longer lists the key the credential was signed with.'],
    ],
    // a key's fetch time is for the view; the signature still holds
    [
      'a signature checked with a kept DID document',
      { signature: { result: 'passed', keyFetchedAt: daysBefore(40) } },
      'Verified',
      [],
    ],
    // a failure outweighs what could not be checked, and only failures are named
    [
      'a failure beside an unchecked one',
      { dates: expired, revocation: offline },
      'Not valid',
      ['Expired on 1 January 2011.'],
    ],
    [
      'several failures, in the order of the checks',
      { signature: changed, dates: expired, revocation: revoked },
      'Not valid',
      [
        'The signature does not match: the credential was changed after it was signed.',
        'Expired on 1 January 2011.',
        'Revoked by the issuer.',
      ],
    ],
    [
      'unreadable dates',
      { dates: { result: 'failed', reason: 'unreadable' } },
      'Not valid',
      ['Its dates cannot be read.'],
    ],
    [
      'no signature at all',
      { signature: { result: 'failed', reason: 'unsigned' } },
      'Not valid',
      ['The credential carries no signature.'],
    ],
  ])('%s', (_, checks, headline, lines) => {
    // The case's outcomes are spread last so that they win over the passed ones. With no
    // translations handed in, the wording is English.
    const verdict = verdictOf({ ...all, ...checks }, NOW);
    expect(verdict.headline).toBe(headline);
    expect(verdict.lines).toEqual(lines);
    // The kind is looked up from the expected headline, so each case also holds the two together:
    // "Could not check" must come with `unchecked`. A headline missing from this table would give
    // undefined and fail.
    expect(verdict.kind).toBe(
      { Verified: 'verified', 'Could not check': 'unchecked', 'Not valid': 'invalid' }[headline],
    );
  });
});

describe('the verdict rule, as docs/open-badges.md writes it', () => {
  // one outcome of each kind; a signature that did not pass leaves the revocation unchecked, as the
  // verifier never reads a status it cannot trust
  const sig = { P: passed, F: changed, U: keyOffline } as const;
  // Dates have no unchecked entry here: they are read from the credential itself and need no
  // connection, so a row can only pass or fail them.
  const dates = { P: passed, F: expired } as const;
  // K and L differ in what an old list may decide. A revocation seen two days ago still fails the
  // badge, while a suspension seen then leaves it unchecked, because it may have been lifted
  // since. `satisfies` checks each entry against the outcome type yet keeps the keys exact for the
  // rows below.
  const rev = {
    P: passed,
    N: { result: 'none' },
    F: revoked,
    S: { result: 'failed', reason: 'suspended' },
    K: { result: 'failed', reason: 'revoked', seenAt: daysBefore(2) },
    U: offline,
    L: offlineKnown(2, 'suspended'),
    C: { result: 'unchecked', reason: 'signature-not-confirmed' },
  } as const satisfies Record<string, RevocationOutcome>;
  const line = {
    changed: 'The signature does not match: the credential was changed after it was signed.',
    expired: 'Expired on 1 January 2011.',
    revoked: 'Revoked by the issuer.',
    suspended: 'Suspended by the issuer.',
    seen: 'Revoked by the issuer (seen 2 days ago).',
    keyOffline: 'Signature not checked: offline, and the issuer’s key has not been fetched before.',
    offline: 'Revocation not checked: offline.',
    lastSuspended: 'Revocation not checked: offline. Last checked 2 days ago: suspended.',
    notConfirmed: 'Revocation not checked: the signature could not be confirmed first.',
  };
  // Rows name their lines by key, so a misspelled one fails to compile instead of comparing with
  // undefined.
  type Line = keyof typeof line;

  // C stands in every row whose signature is F or U and in no row where it is P. The row U, F, C
  // shows the precedence: two checks were not made, but the expired date decides, so the headline
  // is "Not valid" and the only line is the expiry.
  it.each<[keyof typeof sig, keyof typeof dates, keyof typeof rev, string, Line[]]>([
    // 1. Not valid: any check failed; only the failures are named, in the order of the checks
    ['F', 'P', 'C', 'Not valid', ['changed']],
    ['F', 'F', 'C', 'Not valid', ['changed', 'expired']],
    ['P', 'F', 'P', 'Not valid', ['expired']],
    ['P', 'F', 'N', 'Not valid', ['expired']],
    ['P', 'F', 'U', 'Not valid', ['expired']],
    ['U', 'F', 'C', 'Not valid', ['expired']],
    ['P', 'P', 'F', 'Not valid', ['revoked']],
    ['P', 'P', 'K', 'Not valid', ['seen']],
    ['P', 'P', 'S', 'Not valid', ['suspended']],
    ['P', 'F', 'F', 'Not valid', ['expired', 'revoked']],
    // 2. Could not check: nothing failed, and the signature or the revocation was not checked
    ['U', 'P', 'C', 'Could not check', ['keyOffline', 'notConfirmed']],
    ['P', 'P', 'U', 'Could not check', ['offline']],
    ['P', 'P', 'L', 'Could not check', ['lastSuspended']],
    // 3. Verified: the signature and the dates passed, and the revocation passed or is not offered
    ['P', 'P', 'P', 'Verified', []],
    ['P', 'P', 'N', 'Verified', []],
  ])('signature %s, dates %s, revocation %s: %s', (s, d, r, headline, lines) => {
    const verdict = verdictOf({ signature: sig[s], dates: dates[d], revocation: rev[r] }, NOW);
    // Headline and lines are compared as one pair, so a failing row shows both at once.
    expect([verdict.headline, verdict.lines]).toEqual([headline, lines.map((each) => line[each])]);
  });
});

// Days are counted by the calendar, not in spans of 24 hours. At noon, 23:59 the evening before is
// only twelve hours and a minute away and yet "yesterday", while 00:01 is almost as far and still
// "today". From 28 February to 10 March makes 10 days, as 2025 is no leap year.
describe('daysAgo', () => {
  it.each<[string, Date, string]>([
    ['a moment ago', new Date(2025, 2, 10, 11, 59), 'today'],
    ['just after midnight', new Date(2025, 2, 10, 0, 1), 'today'],
    ['late last night', new Date(2025, 2, 9, 23, 59), 'yesterday'],
    ['across a month', new Date(2025, 1, 28, 12), '10 days ago'],
    // a clock that was ahead when the list was fetched
    ['a time after now', new Date(2025, 2, 11, 9), 'today'],
  ])('%s', (_, at, said) => {
    expect(daysAgo(at, NOW)).toBe(said);
  });
});

describe('verdicts in other languages', () => {
  // the digits a locale writes may be Latin or Arabic-Indic, by the ICU data of the runtime
  const latinDigits = (text: string) =>
    text.replace(/[٠-٩]/g, (digit) => String(digit.charCodeAt(0) - 0x660));
  // Loading is asynchronous, so the service is returned only once the language is in use; a
  // verdict worded earlier could still be in another language.
  const wordingIn = async (language: string) => {
    const translations = TestBed.inject(Translations);
    await translations.use([language]);
    return translations;
  };

  // Columns are the language, the case's name, the changed outcomes, the headline and the lines.
  // The Arabic rows cover several plural forms, and the dual for two days carries no digit at all.
  it.each<[string, string, Partial<BadgeChecks>, string, string[]]>([
    [
      'de',
      'expired, on a German date',
      { dates: expired },
      'Nicht gültig',
      ['Abgelaufen am 1. Januar 2011.'],
    ],
    [
      'de',
      'a kept list of three days ago',
      { revocation: offlineKnown(3, 'not-revoked') },
      'Prüfung nicht möglich',
      ['Widerruf nicht geprüft: offline. Zuletzt geprüft vor 3 Tagen: nicht widerrufen.'],
    ],
    [
      'de',
      'a list kept yesterday that revoked it',
      { revocation: { result: 'failed', reason: 'revoked', seenAt: daysBefore(1) } },
      'Nicht gültig',
      ['Vom Aussteller widerrufen (festgestellt gestern).'],
    ],
    ['de', 'every check passed', {}, 'Verifiziert', []],
    [
      'de',
      'a list too large to read',
      { revocation: { result: 'unchecked', reason: 'list-too-large' } },
      'Prüfung nicht möglich',
      ['Widerruf nicht geprüft: Die Widerrufsliste ist zu groß.'],
    ],
    [
      'de',
      'too many status entries',
      { revocation: { result: 'unchecked', reason: 'too-many-entries' } },
      'Prüfung nicht möglich',
      ['Widerruf nicht geprüft: Der Nachweis nennt zu viele Statuseinträge.'],
    ],
    [
      'ar',
      'expired, on an Arabic date',
      { dates: expired },
      'غير صالحة',
      ['انتهت صلاحيتها في 1 يناير 2011.'],
    ],
    // Arabic counts two days in the dual, three to ten in the plural, eleven on in the singular accusative
    [
      'ar',
      'a list kept two days ago',
      { revocation: offlineKnown(2, 'not-revoked') },
      'تعذّر التحقق',
      ['لم يُتحقَّق من الإبطال: لا يوجد اتصال. آخر تحقق قبل يومين: غير مُبطَلة.'],
    ],
    [
      'ar',
      'three days ago',
      { revocation: offlineKnown(3, 'not-revoked') },
      'تعذّر التحقق',
      ['لم يُتحقَّق من الإبطال: لا يوجد اتصال. آخر تحقق قبل 3 أيام: غير مُبطَلة.'],
    ],
    [
      'ar',
      'revoked, seen three days ago',
      { revocation: { result: 'failed', reason: 'revoked', seenAt: daysBefore(3) } },
      'غير صالحة',
      ['أبطلها المُصدِر (شوهِد ذلك قبل 3 أيام).'],
    ],
    [
      'ar',
      'twelve days ago',
      { revocation: offlineKnown(12, 'suspended') },
      'تعذّر التحقق',
      ['لم يُتحقَّق من الإبطال: لا يوجد اتصال. آخر تحقق قبل 12 يومًا: معلّقة.'],
    ],
    [
      'ar',
      'a hundred days ago',
      { revocation: offlineKnown(100, 'not-suspended') },
      'تعذّر التحقق',
      ['لم يُتحقَّق من الإبطال: لا يوجد اتصال. آخر تحقق قبل 100 يوم: غير معلّقة.'],
    ],
  ])('%s: %s', async (language, _, checks, headline, lines) => {
    const verdict = verdictOf({ ...all, ...checks }, NOW, await wordingIn(language));
    expect(verdict.headline).toBe(headline);
    // Only the lines are normalised, as headlines hold no digits. The Arabic-Indic three is 0x663,
    // and taking away 0x660 leaves 3, so either way of writing the number matches.
    expect(verdict.lines.map(latinDigits)).toEqual(lines);
  });

  // Guards against a translation left out or copied: the line has to hold some text, differ from
  // the English one, and differ between the two reasons. The exact words are left to the tables
  // above.
  it.each(['es', 'fr', 'de', 'ar'])('%s words each hostile status of its own', async (language) => {
    const wording = await wordingIn(language);
    const lineOf = (reason: 'list-too-large' | 'too-many-entries') =>
      verdictOf({ ...all, revocation: { result: 'unchecked', reason } }, NOW, wording).lines[0];
    // Called without translations, which gives the English line to compare with.
    const english = (reason: 'list-too-large' | 'too-many-entries') =>
      verdictOf({ ...all, revocation: { result: 'unchecked', reason } }, NOW).lines[0];
    for (const reason of ['list-too-large', 'too-many-entries'] as const) {
      expect(lineOf(reason)).toMatch(/\S/);
      expect(lineOf(reason)).not.toBe(english(reason));
    }
    expect(lineOf('list-too-large')).not.toBe(lineOf('too-many-entries'));
  });

  // Picks the counts where the wording changes: 0 and 1 have words of their own, 2 takes the dual,
  // 10 and 11 sit on either side of a change of form, and 102 returns to the plain singular
  // although it ends in 2.
  it.each<[string, number, string]>([
    ['ar', 0, 'اليوم'],
    ['ar', 1, 'أمس'],
    ['ar', 2, 'قبل يومين'],
    ['ar', 10, 'قبل 10 أيام'],
    ['ar', 11, 'قبل 11 يومًا'],
    ['ar', 102, 'قبل 102 يوم'],
    ['de', 1, 'gestern'],
    ['de', 2, 'vor 2 Tagen'],
  ])('%s: %i days ago', async (language, days, said) => {
    expect(latinDigits(daysAgo(daysBefore(days), NOW, await wordingIn(language)))).toBe(said);
  });
});

// A region can change the month's name, the order of day and month, or the digits. Each row
// therefore gives the form that must appear and a near miss that must not, such as the German
// "Januar" where Austria writes "Jänner".
describe('verdicts in the person’s own locale', () => {
  it.each<[string, string, string]>([
    ['de-AT', '1. Jänner 2011', '1. Januar 2011'],
    ['en-GB', '1 January 2011', 'January 1, 2011'],
    ['ar-EG', '١ يناير ٢٠١١', '1 يناير 2011'],
  ])('%s writes the day of an expiry as the region does', async (locale, day, notThere) => {
    const translations = TestBed.inject(Translations);
    await translations.use([locale]);
    const [line] = verdictOf({ ...all, dates: expired }, NOW, translations).lines;
    // The day is looked for inside the sentence, so these rows do not depend on the words around
    // it. Digits are left as written here, since for Egypt they are the very thing being tested.
    expect(line).toContain(day);
    expect(line).not.toContain(notThere);
  });

  it('counts days in the digits of the region', async () => {
    const translations = TestBed.inject(Translations);
    await translations.use(['ar-EG']);
    // Compared without turning the digits into Latin ones: both the plural form for ten and the
    // region's own numerals have to be right.
    expect(daysAgo(daysBefore(10), NOW, translations)).toBe('قبل ١٠ أيام');
  });
});
