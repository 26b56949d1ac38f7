/** The shortest passphrase a backup takes, in characters. */
export const PASSPHRASE_MIN_LENGTH = 12;

/** `too-short` and `repetitive` are refused; `fair` is taken with a word of advice. */
export type PassphraseStrength = 'too-short' | 'repetitive' | 'fair' | 'strong';

/**
 * A plain reading, not a promise: length counts most, so four or more words, or twenty characters of
 * some variety, read as strong; a dozen of the same few characters is refused.
 */
export function passphraseStrength(passphrase: string): PassphraseStrength {
  const characters = [...passphrase.normalize('NFC')];
  if (characters.length < PASSPHRASE_MIN_LENGTH) return 'too-short';
  const distinct = new Set(characters.map((each) => each.toLowerCase())).size;
  if (distinct < 6) return 'repetitive';
  const words = passphrase
    .trim()
    .split(/\s+/u)
    .filter((word) => word.length >= 3).length;
  return distinct >= 10 && (characters.length >= 20 || words >= 4) ? 'strong' : 'fair';
}
