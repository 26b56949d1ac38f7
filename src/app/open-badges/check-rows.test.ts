/*
 * Pins the exact wording and state of the four rows that checkRows builds from a set of badge
 * findings. Hand-made findings go in with a fixed moment, and the rows come back flattened to
 * strings, so a change in text, order or state shows up as a plain difference. The English cases
 * rely on the default wording, while the French and Arabic ones load a language into Translations
 * first and pass it in as the wording. One test also compares the rows with verdictOf, because
 * both must phrase a finding alike.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Translations } from '../platform/language/translations';
import { checkRows } from './check-rows';
import { BadgeChecks, verdictOf } from './worker/checks';

/**
 * The literal type matters: widened to string, `result` would no longer fit the union in
 * BadgeChecks.
 */
const passed = { result: 'passed' } as const;
/**
 * The base that cases spread and then override one finding at a time. Its signature has no
 * keyFetchedAt, so that row's sentence ends after the match, with nothing about when the key was
 * fetched.
 */
const allPassed: BadgeChecks = { signature: passed, dates: passed, revocation: passed };
/**
 * Midnight UTC, and the expected sentences name that same UTC day, 1 January 2011.
 */
const expired: BadgeChecks['dates'] = {
  result: 'failed',
  reason: 'expired',
  at: new Date('2011-01-01T00:00:00Z'),
};

/**
 * Noon on 10 March 2025, as months count from zero. It is built from local parts, like the
 * `seenAt` of 9 March at 18:00 below, so the two stay a calendar day apart in whatever time zone
 * the tests run, and the row reads "seen yesterday".
 */
const NOW = new Date(2025, 2, 10, 12);

/** Each row as "Check: state — sentence", which is how the view reads it out. */
const rows = (checks: BadgeChecks, fromProvider: boolean) =>
  checkRows(checks, fromProvider, NOW).map((row) => `${row.check}: ${row.stateText} — ${row.sentence}`);

describe('checkRows', () => {
  // Each entry holds the test's title, the findings, whether the credential names the provider,
  // and the four expected lines. The flag alone does not confirm an issuer: with it set and a
  // signature that failed, the row still reads "Not known".
  it.each<[string, BadgeChecks, boolean, string[]]>([
    [
      'all passed, from the provider',
      allPassed,
      true,
      [
        'Signature: Valid — The signature matches: the credential is as its issuer signed it.',
        'Dates: In date — Valid today.',
        'Revocation: Not revoked — The issuer’s revocation list says it is not revoked.',
        'Issuer: Confirmed — Issued by your provider.',
      ],
    ],
    [
      'revoked, from another issuer',
      { ...allPassed, revocation: { result: 'failed', reason: 'revoked' } },
      false,
      [
        'Signature: Valid — The signature matches: the credential is as its issuer signed it.',
        'Dates: In date — Valid today.',
        'Revocation: Revoked — Revoked by the issuer.',
        'Issuer: Not known — The issuer is not known to the app: its name is its own claim.',
      ],
    ],
    [
      // the provider named by a credential whose signature fails is not taken at its word
      'changed after signing, expired, its list unchecked, naming the provider',
      {
        signature: { result: 'failed', reason: 'changed' },
        dates: expired,
        revocation: { result: 'unchecked', reason: 'signature-not-confirmed' },
      },
      true,
      [
        'Signature: Not valid — The signature does not match: the credential was changed after it was signed.',
        'Dates: Expired — Expired on 1 January 2011.',
        'Revocation: Not checked — Revocation not checked: the signature could not be confirmed first.',
        'Issuer: Not known — The issuer is not known to the app: its name is its own claim.',
      ],
    ],
    [
      'its status list too large to read',
      {
        signature: passed,
        dates: { result: 'passed' },
        revocation: { result: 'unchecked', reason: 'list-too-large' },
      },
      false,
      [
        'Signature: Valid — The signature matches: the credential is as its issuer signed it.',
        'Dates: In date — Valid today.',
        'Revocation: Not checked — Revocation not checked: the revocation list is too large.',
        'Issuer: Not known — The issuer is not known to the app: its name is its own claim.',
      ],
    ],
    [
      'offline, not yet valid',
      {
        signature: passed,
        dates: { result: 'failed', reason: 'not-yet-valid', at: new Date('2030-05-01T00:00:00Z') },
        revocation: { result: 'unchecked', reason: 'offline' },
      },
      true,
      [
        'Signature: Valid — The signature matches: the credential is as its issuer signed it.',
        'Dates: Not yet valid — Not valid before 1 May 2030.',
        'Revocation: Not checked — Revocation not checked: offline.',
        'Issuer: Confirmed — Issued by your provider.',
      ],
    ],
    [
      'a signature of a kind the app does not hold',
      {
        ...allPassed,
        signature: { result: 'unchecked', reason: 'unknown-proof' },
        revocation: { result: 'unchecked', reason: 'signature-not-confirmed' },
      },
      false,
      [
        'Signature: Not checked — Signature not checked: the app cannot check this kind of signature.',
        'Dates: In date — Valid today.',
        'Revocation: Not checked — Revocation not checked: the signature could not be confirmed first.',
        'Issuer: Not known — The issuer is not known to the app: its name is its own claim.',
      ],
    ],
    // no status entry is neither a pass nor a failure: it says what the issuer offers
    [
      'no status entry, from another issuer',
      { ...allPassed, revocation: { result: 'none' } },
      false,
      [
        'Signature: Valid — The signature matches: the credential is as its issuer signed it.',
        'Dates: In date — Valid today.',
        'Revocation: None offered — The issuer offers no revocation check.',
        'Issuer: Not known — The issuer is not known to the app: its name is its own claim.',
      ],
    ],
    [
      'no signature, unreadable dates, revoked by a list kept yesterday',
      {
        signature: { result: 'failed', reason: 'unsigned' },
        dates: { result: 'failed', reason: 'unreadable' },
        revocation: { result: 'failed', reason: 'revoked', seenAt: new Date(2025, 2, 9, 18) },
      },
      false,
      [
        'Signature: Missing — The credential carries no signature.',
        'Dates: Unreadable — Its dates cannot be read.',
        'Revocation: Revoked — Revoked by the issuer (seen yesterday).',
        'Issuer: Not known — The issuer is not known to the app: its name is its own claim.',
      ],
    ],
  ])('%s', (_, checks, fromProvider, expected) => {
    // Compares the whole array, so a missing, extra or reordered row fails as surely as a changed
    // word.
    expect(rows(checks, fromProvider)).toEqual(expected);
  });

  it('marks as information, neither passed nor failed, what leaves the verdict alone', () => {
    const states = (checks: BadgeChecks, fromProvider: boolean) =>
      checkRows(checks, fromProvider, NOW).map((row) => row.state);
    // Two different routes lead to `info` here: a revocation result of `none`, and an issuer that
    // is not the provider.
    expect(states({ ...allPassed, revocation: { result: 'none' } }, false)).toEqual([
      'passed',
      'passed',
      'info',
      'info',
    ]);
    // The provider is named this time, yet the issuer drops to `info` because the signature is
    // unchecked rather than passed.
    expect(states({ ...allPassed, signature: { result: 'unchecked', reason: 'key-offline' } }, true)).toEqual(
      ['unchecked', 'passed', 'passed', 'info'],
    );
  });

  // checkRows takes each failed sentence from a verdict in which the other two checks pass. Here
  // all three fail together, so the test breaks if verdictOf words a finding differently in
  // company than alone.
  it('words every finding the verdict names as the verdict does', () => {
    const checks: BadgeChecks = {
      signature: { result: 'failed', reason: 'unsigned' },
      dates: { result: 'failed', reason: 'unreadable' },
      revocation: { result: 'failed', reason: 'suspended' },
    };
    const now = new Date();
    const sentences = checkRows(checks, false, now).map((row) => row.sentence);
    // On an array toContain looks for an equal element, so a whole sentence must match, not a part
    // of one. The comparison runs one way only, since the issuer's sentence has no counterpart
    // among the three checks given to verdictOf.
    for (const line of verdictOf(checks, now).lines) expect(sentences).toContain(line);
  });
});

describe('checkRows in French', () => {
  it('gives each row its own state word, agreeing with the row, after the colon French spaces', async () => {
    const translations = TestBed.inject(Translations);
    // Must be awaited before checkRows runs, which reads its texts synchronously.
    await translations.use(['fr']);
    const checks: BadgeChecks = {
      signature: { result: 'unchecked', reason: 'unknown-proof' },
      dates: expired,
      revocation: { result: 'unchecked', reason: 'offline' },
    };
    // The brackets show where the state falls between lead and trail. The lead keeps the no-break
    // space before the colon, and the state words differ in gender and number: "Expirées" for the
    // dates, "Inconnu" for the issuer.
    expect(
      checkRows(checks, false, NOW, translations).map((row) => `${row.lead}[${row.stateText}]${row.trail}`),
    ).toEqual([
      'Signature\u00a0: [Non vérifiée]',
      'Dates\u00a0: [Expirées]',
      'Révocation\u00a0: [Non vérifiée]',
      'Émetteur\u00a0: [Inconnu]',
    ]);
  });
});

describe('checkRows in Arabic', () => {
  it('names each check and its state, and how long ago the issuer’s key was fetched', async () => {
    const translations = TestBed.inject(Translations);
    await translations.use(['ar']);
    const now = new Date(2025, 2, 10, 12);
    // Fetched on 8 March at noon, exactly two days before `now`, which adds a second sentence to
    // the signature row using the Arabic dual, "قبل يومين".
    const checks: BadgeChecks = {
      signature: { result: 'passed', keyFetchedAt: new Date(2025, 2, 8, 12) },
      dates: expired,
      revocation: { result: 'unchecked', reason: 'offline' },
    };
    // The dates row is matched by a pattern that takes Western or Arabic-Indic digits, so the test
    // does not depend on which set the date formatting picks.
    expect(
      checkRows(checks, false, now, translations).map(
        (row) => `${row.lead}${row.stateText}${row.trail} — ${row.sentence}`,
      ),
    ).toEqual([
      'التوقيع: صالح — التوقيع مطابق: بيانات الاعتماد كما وقّعها مُصدِرها. جُلِب مفتاح المُصدِر من موقعه قبل يومين.',
      expect.stringMatching(/^التواريخ: منتهية — انتهت صلاحيتها في [1١] يناير [2٢][0٠][1١][1١]\.$/),
      'الإبطال: لم يُتحقَّق منه — لم يُتحقَّق من الإبطال: لا يوجد اتصال.',
      'المُصدِر: غير معروف — المُصدِر غير معروف للتطبيق: اسمه مجرد ادّعاء منه.',
    ]);
  });
});
