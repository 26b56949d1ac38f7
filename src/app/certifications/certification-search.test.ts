/*
 * Checks the accent and case folding on its own, then the filter built on it, using one small list
 * whose records differ in which fields they have. Results are compared as certification numbers,
 * which shows both what was kept and in which order.
 */
import { describe, expect, it } from 'vitest';
import { Certification } from '../records/certification';
import { SearchFilter, foldText } from './certification-search';

describe('foldText', () => {
  // NFD splits Å into A and a ring, and the ring is dropped. Æ and ø have no such decomposition,
  // so they are only lower-cased and a search for "aero" would not find "Ærø".
  it.each([
    ['Sécurité Incendie', 'securite incendie'],
    ['ZÜRICH Akademie', 'zurich akademie'],
    ['Ångström Ærø', 'angstrom ærø'],
    // already decomposed: e followed by a combining acute accent
    ['Cafe\u0301', 'cafe'],
    ['QD-B000123', 'qd-b000123'],
    ['', ''],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('SearchFilter', () => {
  // One number is given as a number, not a string, and the last record has no fields at all;
  // missing fields must count as empty text, so that the query "undefined" finds nothing.
  const list = [
    new Certification({ name: 'Sécurité Incendie', issuer_name: 'Pompiers de Lyon', number: 'QD-F1001' }),
    new Certification({ name: 'First Aid', issuer_name: 'Zürich Rettungsschule', number: 'QD-A2002' }),
    new Certification({ name: 'Forklift', issuer_name: 'Depot Training', number: 4711 }),
    new Certification({ name: 'Unnamed issuer', number: 'QD-X9' }),
    new Certification({}),
  ];
  // A record without a number shows as "-". No row expects one, so a wrong match on the empty
  // record is visible.
  const numbersFor = (query: string) => SearchFilter(list, query).map((c) => c.number ?? '-');

  // The query "f" keeps the first record through its number QD-F1001 alone; neither its title nor
  // its issuer contains that letter.
  it.each([
    ['securite', ['QD-F1001']],
    ['SÉCURITÉ incendie', ['QD-F1001']],
    ['zurich', ['QD-A2002']],
    ['ZURICH', ['QD-A2002']],
    ['qd-a2', ['QD-A2002']],
    ['471', ['4711']],
    ['  aid  ', ['QD-A2002']],
    ['f', ['QD-F1001', 'QD-A2002', '4711']],
    ['qd-', ['QD-F1001', 'QD-A2002', 'QD-X9']],
    // title and issuer are searched apart, not as one run of text
    ['incendiepompiers', []],
    ['undefined', []],
    ['nothing like it', []],
  ])('for %j keeps %j in the list order', (query, numbers) => {
    expect(numbersFor(query)).toEqual(numbers);
  });

  it.each(['', '   '])('hands back the very list for the query %j', (query) => {
    // toBe asks for the same array, not an equal one: a blank query must return before filter()
    // makes a copy.
    expect(SearchFilter(list, query)).toBe(list);
  });
});
