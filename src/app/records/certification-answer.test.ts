/*
 * Checks how server answers turn into Certification objects, and which answers are refused with
 * what message. Accepted records are looked at from two sides: the properties give a value just in
 * its declared kind, while `toJSON` gives the members back as they came. So a member of the wrong
 * kind does not sink a record, but an answer that is no object at all does.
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
    // Needed for the type: it narrows `checked` so that `value` can be read. A refused answer has
    // already failed the expectation above.
    if (!checked.ok) return;
    expect(checked.value).toBeInstanceOf(Certification);
    // Compares the whole object, so a dropped null or a lost unread member such as `score` would
    // fail here.
    expect(checked.value.toJSON()).toEqual(source);
  });

  it('leaves server members named like derived values, methods or __proto__ as inert data', () => {
    // Given as JSON text because in an object literal `__proto__` would set the prototype, while
    // parsed JSON makes it an ordinary member.
    const checked = readAnswer(
      '{"number":"A-1","isQuindara":true,"days_to_expire":9,"toJSON":1,"__proto__":{"name":"x"}}',
      checkCertification,
    );
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    // The answer says true and 9, yet neither is taken over; `name` being undefined shows that the
    // `__proto__` object did not become a source of members either.
    expect(checked.value.isQuindara).toBe(false);
    expect(checked.value.days_to_expire).toBeUndefined();
    expect(checked.value.name).toBeUndefined();
    expect(checked.value.toJSON()).toEqual({ number: 'A-1' });
  });

  it.each([
    ['a list', [{ number: 'A' }]],
    ['null', null],
    ['a text', 'A'],
  ])('refuses %s, saying why', (_label, source) => {
    // typeof gives 'object' for a list and for null too, so a check by typeof alone would let both
    // through.
    expect(checkCertification(source)).toEqual({ ok: false, problem: 'the answer is not a certification' });
  });

  it.each([
    ['a number that is a number', { number: 12 }, (c: Certification) => c.number, '12'],
    ['uploaded as a text', { uploaded: 'true' }, (c: Certification) => c.uploaded, undefined],
    ['paths as a text', { paths: 'https://x' }, (c: Certification) => c.paths, undefined],
    [
      'a public address that is not a text',
      { paths: { public_show: 1 } },
      (c: Certification) => c.paths?.public_show,
      '1',
    ],
    [
      "the credential's address",
      { paths: { public_show: 'https://x/c/A', credential: 'https://x/credentials/s3cr3t' } },
      (c: Certification) => c.paths?.credential,
      'https://x/credentials/s3cr3t',
    ],
    [
      'a credential address that is not a text',
      { paths: { credential: 7 } },
      (c: Certification) => c.paths?.credential,
      undefined,
    ],
    [
      'an empty credential address',
      { paths: { credential: ' ' } },
      (c: Certification) => c.paths?.credential,
      undefined,
    ],
    ['a name that is an object', { name: { en: 'CPR' } }, (c: Certification) => c.name, undefined],
  ])('takes %s as it came, and reads it only as its declared kind', (_label, source, read, shown) => {
    const checked = checkCertification(source);
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    // A number in a text member reads as its text, 12 as '12', but a text in `uploaded` or `paths`
    // reads as undefined. The credential address is stricter than the public one: 7 and a blank
    // text both read as undefined.
    expect(read(checked.value)).toEqual(shown);
    expect(checked.value.toJSON()).toEqual(source);
  });

  it('reads the list in the answer order, or refuses it whole', () => {
    const list = readAnswer('[{"number":"A"},{"number":"B"}]', checkCertificationList);
    // For a refused list the expression is false, which fails the comparison.
    expect(list.ok && list.value.map((c) => c.number)).toEqual(['A', 'B']);
    // Items are counted from 0, so the `false` in second place is item 1; its own problem follows
    // the list's.
    expect(readAnswer('[{"number":"A"},false]', checkCertificationList)).toEqual({
      ok: false,
      problem: 'the answer is not a list of certifications: item 1: the answer is not a certification',
    });
  });
});
