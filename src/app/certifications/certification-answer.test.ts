/*
 * Runs server values through checkCertification and checkCertificationList and looks at the result
 * union they return. Some cases hand over ready values, others start from JSON text through
 * readAnswer. In the accepting table, toJSON is compared with the source, which shows whether a
 * member was lost on the way into the Certification.
 */
import { describe, expect, it } from 'vitest';
import { readAnswer } from '../platform/http/checked-answer';
import { Certification } from './certification';
import { checkCertification, checkCertificationList } from './certification-answer';

describe('certification answers', () => {
  it.each([
    [
      'a full record',
      { name: 'CPR', number: 'A-1', uploaded: false, paths: { public_show: 'https://x/c/A-1' } },
    ],
    ['an empty object', {}],
    ['nulls for empty columns', { description: null, expires_on: null, uploaded: null, paths: null }],
    [
      'members the app never reads, of any kind',
      { score: 7, tags: ['a'], meta: { x: 1 }, paths: { pdf: 3 } },
    ],
    ['other texts for the status', { quindara_status: 'revoked' }],
  ])('accepts %s and keeps every member', (_label, source) => {
    const checked = checkCertification(source);
    expect(checked.ok).toBe(true);
    // Narrows the union so that value can be read; a refused answer has already failed at the
    // expectation before it.
    if (!checked.ok) return;
    expect(checked.value).toBeInstanceOf(Certification);
    // toEqual passes over undefined members but not null ones, so a null column has to come back
    // as null rather than vanish.
    expect(checked.value.toJSON()).toEqual(source);
  });

  it('leaves server members named like derived values, methods or __proto__ as inert data', () => {
    // The source has to be text: JSON.parse makes __proto__ an own member, while the same key in
    // an object literal would set the prototype instead.
    const checked = readAnswer(
      '{"number":"A-1","isQuindara":true,"days_to_expire":9,"toJSON":1,"__proto__":{"name":"x"}}',
      checkCertification,
    );
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    expect(checked.value.isQuindara).toBe(false);
    expect(checked.value.days_to_expire).toBeUndefined();
    expect(checked.value.name).toBeUndefined();
    expect(checked.value.toJSON()).toEqual({ number: 'A-1' });
  });

  it.each([
    ['a list', [{ number: 'A' }], 'the answer is not a certification'],
    ['null', null, 'the answer is not a certification'],
    ['a number that is a number', { number: 12 }, 'the member number is not a text'],
    ['uploaded as a text', { uploaded: 'true' }, 'the member uploaded is not a boolean'],
    ['paths as a text', { paths: 'https://x' }, 'the member paths is not an object'],
    [
      'a public address that is not a text',
      { paths: { public_show: 1 } },
      'the member paths.public_show is not a text',
    ],
  ])('refuses %s, saying why', (_label, source, problem) => {
    expect(checkCertification(source)).toEqual({ ok: false, problem });
  });

  it('reads the list in the answer order, or refuses it whole', () => {
    const list = readAnswer('[{"number":"A"},{"number":"B"}]', checkCertificationList);
    // A refused list would make the left side false, so this fails without reading a missing
    // value.
    expect(list.ok && list.value.map((c) => c.number)).toEqual(['A', 'B']);
    expect(readAnswer('[{"number":"A"},{"name":false}]', checkCertificationList)).toEqual({
      ok: false,
      problem: 'the answer is not a list of certifications: item 1: the member name is not a text',
    });
  });
});
