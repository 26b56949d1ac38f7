/*
 * Checks that filtering keeps the list's order, matches real booleans only and finds nothing for
 * an unknown value.
 */
import { describe, expect, it } from 'vitest';
import { Certification } from '../records/certification';
import { UploadedFilter } from './uploaded-filter';

/**
 * N1 has no `uploaded`, X1 has null and S1 has the text 'true'; none is a boolean, so they show
 * only under "*".
 */
const list = [
  new Certification({ number: 'G1', uploaded: false }),
  new Certification({ number: 'U1', uploaded: true }),
  new Certification({ number: 'N1' }),
  new Certification({ number: 'G2', uploaded: false }),
  new Certification({ number: 'X1', uploaded: null }),
  new Certification({ number: 'S1', uploaded: 'true' }),
];

describe('UploadedFilter', () => {
  it.each([
    ['*', ['G1', 'U1', 'N1', 'G2', 'X1', 'S1']],
    ['false', ['G1', 'G2']],
    ['true', ['U1']],
    ['yes', []],
  ])('for %s keeps %j in the store order', (value, numbers) => {
    expect(UploadedFilter(list, value).map((c) => c.number)).toEqual(numbers);
  });

  it('hands back the very list for "*"', () => {
    expect(UploadedFilter(list, '*')).toBe(list);
  });
});
