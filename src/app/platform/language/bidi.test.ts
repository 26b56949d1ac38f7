/*
 * Pins down when a text is wrapped in direction isolates, and how its first letter settles its
 * direction.
 */
import { describe, expect, it } from 'vitest';
import { isolated, textDirection } from './bidi';

describe('isolated', () => {
  // The last column tells whether the marks are expected. Digits hold no letter and count as left
  // to right, so `20260001` is wrapped in Arabic but not in French; the empty text is returned
  // before directions are compared.
  it.each<[string, string, string, boolean]>([
    ['English words in an Arabic sentence', 'Red Cross Training Centre.', 'ar-EG', true],
    ['a number in an Arabic sentence', 'QD-2026-0001', 'ar', true],
    ['digits alone in an Arabic sentence', '20260001', 'ar', true],
    ['Arabic words in an English sentence', 'مركز التدريب.', 'en', true],
    ['Hebrew words in a German sentence', 'מרכז הדרכה', 'de-AT', true],
    ['Arabic words in an Arabic sentence', 'مركز التدريب', 'ar', false],
    ['English words in an English sentence', 'Certification not found', 'en', false],
    ['a number in a French sentence', '20260001', 'fr-CA', false],
    ['words led by punctuation, by their first letter', '(Berlin) Academy', 'ar', true],
    ['nothing', '', 'ar', false],
  ])('%s', (_, text, locale, apart) => {
    expect(isolated(text, locale)).toBe(apart ? `\u2068${text}\u2069` : text);
  });

  it('reads a text’s direction from its first letter', () => {
    expect(['12 مركز', '«Centre»', '42', 'ދިވެހި'].map(textDirection)).toEqual(['rtl', 'ltr', 'ltr', 'rtl']);
  });
});
