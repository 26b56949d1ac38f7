/*
 * Pins the verdicts with samples near the limits: 'Tr0ub4dor&3' has 11 characters, one short of
 * the minimum, while 'sunny-meadow7' has 13 with 12 distinct, but is under 20 and a single word,
 * hence fair.
 */
import { describe, expect, it } from 'vitest';
import { PassphraseStrength, passphraseStrength } from './passphrase-strength';

describe('passphraseStrength', () => {
  it.each<[string, PassphraseStrength]>([
    ['', 'too-short'],
    ['Tr0ub4dor&3', 'too-short'],
    // counted in characters, not UTF-16 units: six emoji are not twelve characters
    ['🐙🦑🐳🐬🦈🐟', 'too-short'],
    ['aaaaaaaaaaaaaaaaaaaaaaaa', 'repetitive'],
    ['abcabcABCabcabc', 'repetitive'],
    ['sunny-meadow7', 'fair'],
    ['correct horse battery staple', 'strong'],
    ['grüne wiese am fluss', 'strong'],
    ['x7#Lq9!vR2@mZ4$wK8&p', 'strong'],
  ])('reads %j as %s', (passphrase, strength) => {
    expect(passphraseStrength(passphrase)).toBe(strength);
  });
});
