/*
 * Feeds bodies and values from tables to the readers and compares the whole `Checked` result, so a
 * thrown exception fails a case too. The small check `text` is used directly with `readAnswer` and
 * as the element check inside `listOf`, which shows how the problems of the two are joined.
 */
import { describe, expect, it } from 'vitest';
import { Check, accepted, isRecord, listOf, readAnswer, readErrorText, refused } from './checked-answer';

const text: Check<string> = (value) => (typeof value === 'string' ? accepted(value) : refused('not a text'));

describe('checked answers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [new Error('x'), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // The wording of a parse error belongs to the JavaScript engine, so only the word JSON is
  // expected in it. An empty body is no valid JSON either.
  it.each([
    ['"A"', { ok: true, value: 'A' }],
    ['5', { ok: false, problem: 'not a text' }],
    ['', { ok: false, problem: expect.stringMatching(/JSON/) }],
    ['<html>', { ok: false, problem: expect.stringMatching(/JSON/) }],
  ])('readAnswer(%j) parses, then checks', (body, expected) => {
    expect(readAnswer(body, text)).toEqual(expected);
  });

  it('a list is accepted whole or refused at its first bad element', () => {
    const texts = listOf(text, 'not a list of texts');
    expect(readAnswer('["a","b"]', texts)).toEqual({ ok: true, value: ['a', 'b'] });
    expect(readAnswer('[]', texts)).toEqual({ ok: true, value: [] });
    // Items count from zero: "a" passes as item 0, the number 1 fails as item 1, and the 2 after
    // it goes unmentioned.
    expect(readAnswer('["a",1,2]', texts)).toEqual({
      ok: false,
      problem: 'not a list of texts: item 1: not a text',
    });
    // An object with index-like keys is still no list, so the problem names no item.
    expect(readAnswer('{"0":"a"}', texts)).toEqual({ ok: false, problem: 'not a list of texts' });
  });

  // JSON without a string under `error` gives an accepted empty text; only a body that cannot be
  // parsed is refused.
  it.each([
    ['{"error":"Certification not found"}', { ok: true, value: 'Certification not found' }],
    ['{"error":5}', { ok: true, value: '' }],
    ['{}', { ok: true, value: '' }],
    ['[{"error":"x"}]', { ok: true, value: '' }],
    ['null', { ok: true, value: '' }],
    ['<html>Bad gateway</html>', { ok: false, problem: expect.any(String) }],
  ])('readErrorText(%j)', (body, expected) => {
    expect(readErrorText(body)).toEqual(expected);
  });
});
