/*
 * Checks the message tooling on small in-memory catalogs and strings, without reading the app's
 * own files. The problemsOf cases start from a faultless set, English copied to every language
 * plus a code string quoting each key, and then alter it, so whatever is reported stems from the
 * edit.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../contract/languages';
import { type Catalog, type Sources, problemsOf, pseudoMessage, screenKeysIn } from './messages';

const english: Catalog = {
  skip: 'Skip',
  days: 'Expires in {days} days',
  count: '{count, plural, one {# file} other {# files}}',
};

/** Every language a copy of English, with one language's file changed by `edit`. */
function sourcesWith(language: (typeof LANGUAGES)[number], edit: (catalog: Catalog) => void): Sources {
  // Each language gets its own copy, so an edit reaches neither the other languages nor the shared
  // English constant.
  const files = Object.fromEntries(LANGUAGES.map((each) => [each, { ...english }]));
  edit(files[language]!);
  return { intro: files };
}

/**
 * Single and double quotes both count as a use of a key.
 */
const allUsed = "t('intro.skip') t('intro.days') t(\"intro.count\")";

describe('problemsOf', () => {
  it('finds nothing when every language has every key and the code names them all', () => {
    expect(
      problemsOf(
        sourcesWith('de', () => undefined),
        allUsed,
      ),
    ).toEqual([]);
  });

  it.each<[string, (typeof LANGUAGES)[number], (catalog: Catalog) => void, string]>([
    ['a missing key', 'fr', (c) => delete c['skip'], 'intro.skip is missing in fr'],
    ['a key English lacks', 'es', (c) => (c['extra'] = 'Extra'), 'intro.extra in es is not in en'],
    ['a message that does not parse', 'de', (c) => (c['days'] = 'Läuft in {days Tagen ab'), 'does not parse'],
    [
      'other arguments than English',
      'ar',
      (c) => (c['days'] = 'ينتهي خلال {count} يومًا'),
      'intro.days in ar takes {count} where en takes {days}',
    ],
    [
      'a plural over another argument',
      'es',
      (c) => (c['count'] = '{n, plural, one {# archivo} other {# archivos}}'),
      'takes {n} where en takes {count}',
    ],
    [
      'a text that is not a string',
      'fr',
      (c) => ((c as Record<string, unknown>)['skip'] = 3),
      'is not a text',
    ],
  ])('finds %s', (_, language, edit, problem) => {
    const problems = problemsOf(sourcesWith(language, edit), allUsed);
    // One edit must give one problem: an extra, non-text or unparsable message is not compared for
    // arguments as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('finds a key no code names as a quoted literal, and a language file missing', () => {
    const sources = sourcesWith('en', () => undefined);
    // A missing file is reported once, not once per key.
    delete sources['intro']!.ar;
    // Backticks and a bare mention in a comment do not count as uses. Within a folder, language
    // problems come before unused keys.
    expect(problemsOf(sources, "t('intro.skip') t(`intro.count`) // intro.days")).toEqual([
      'intro/i18n has no ar.json',
      'intro.days is not used',
      'intro.count is not used',
    ]);
  });
});

describe('pseudoMessage', () => {
  it.each([
    ['a plain text, lengthened by a third of its letters', 'Skip', '⟦Skip~~⟧'],
    [
      'arguments kept for the compiler, not counted',
      'Slide {page} of {count}',
      '⟦Slide {page} of {count}~~~~⟧',
    ],
    [
      'a plural kept whole',
      '{count, plural, one {# file} other {# files}}',
      '⟦{count, plural, one {# file} other {# files}}⟧',
    ],
  ])('keeps %s', (_, message, pseudo) => {
    // Only top-level text is counted, rounded up: "Skip" has 4 characters and gets 2 tildes,
    // "Slide " and " of " make 10 and get 4, and the plural has none.
    expect(pseudoMessage(message)).toBe(pseudo);
  });
});

describe('screenKeysIn', () => {
  it('finds the keys of the screens that carry their own English, and no others', () => {
    // Backticks do count here. The account key belongs to no screen folder, and the last
    // "verification" has no key after it.
    const script = `t("verification.scanTitle");t('certifications.noCertificates');t("account.signIn");t(\`verification.verify\`);x="verification"`;
    expect(screenKeysIn(script)).toEqual([
      'verification.scanTitle',
      'certifications.noCertificates',
      'verification.verify',
    ]);
  });
});
