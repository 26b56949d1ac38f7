// The credential server's own answers, as route-answers.test.ts records them, read by the app's checks:
// a server that sends a member the app reads otherwise fails here, as a contract the app no longer
// follows fails its type check.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Checked } from '../../../contract/checked';
import {
  certification as certificationSchema,
  type Certification as CertificationAnswer,
} from '../../../contract/certification';
import type { RefusalNumbers } from '../../../contract/refusals';
import type { SignInAnswer } from '../../../contract/sign-in';
import recorded from '../../../contract/route-answers.fixture.json';
import { checkSignInAnswer } from '../account/token.service';
import { Check, readAnswer, readErrorText } from '../platform/http/checked-answer';
import { refusalOf } from '../platform/http/refusal-texts';
import { Certification, Readable } from './certification';
import {
  checkCertification,
  checkCertificationList,
  checkCreatedCertification,
} from './certification-answer';

/**
 * One recorded response; the fixture keeps these under the name of the request case that produced
 * them.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

const answers = Object.entries(recorded as Record<string, Answer>);
/**
 * The prefix test lets a charset follow the content type. An answer with no content type or with
 * an empty body is left out, as there is no JSON to read.
 */
const isJson = ([, answer]: [string, Answer]) =>
  answer.headers['content-type']?.startsWith('application/json') === true && answer.body !== '';
/**
 * Picks JSON answers by the name they were recorded under and by exact status, so a refused
 * request of the same name is not read as a certification.
 */
const named = (pattern: RegExp, status: number) =>
  answers.filter((entry) => isJson(entry) && pattern.test(entry[0]) && entry[1].status === status);

/**
 * The app's reading of each member the contract names, beside the member as the server sent it; every
 * member the contract requires must have come.
 */
function membersOf(record: Certification, sent: CertificationAnswer) {
  // The names come from the contract's schema, so a member added there is compared without a
  // change to this test.
  const names = Object.keys(certificationSchema.properties) as (keyof CertificationAnswer)[];
  const read = Object.fromEntries(names.map((name) => [name, record[name]]));
  const expected: Record<string, unknown> = Object.fromEntries(names.map((name) => [name, sent[name]]));
  // Only these two paths are compared, so another path sent by the server does not fail the
  // comparison here.
  expected['paths'] = { public_show: sent.paths?.public_show, credential: sent.paths?.credential };
  // A required member that came missing or null is replaced by this sentence, which the record's
  // own value will not equal. The comparison then fails and shows the reason, where two undefined
  // values would have matched.
  for (const name of certificationSchema.required) expected[name] ??= 'sent, as the contract requires';
  return { read, expected };
}

/**
 * Turns the recorded body back into text, because the app's reader starts from the text of a
 * response. A rejected body throws with the check's own problem, so the failing test says what was
 * wrong.
 */
function accepted<T>(body: unknown, check: Check<T>): T {
  const checked = readAnswer(JSON.stringify(body), check);
  if (!checked.ok) throw new Error(checked.problem);
  return checked.value;
}

describe("the server's recorded answers, read by the app", () => {
  const lists = named(/^list: /, 200);
  // An upload recorded among the limits also creates a certification, so it is held to the same
  // check as the other creations.
  const created = named(/^(create: |limits: upload)/, 201);
  const verified = named(/^verify: /, 200);

  // Guards the tables below: `it.each` over an empty list runs no test, so a renamed recording
  // would otherwise drop its cases without a failure.
  it('records every kind of certification answer', () => {
    expect([lists.length, created.length, verified.length].every((count) => count > 0)).toBe(true);
  });

  it.each(lists)('%s: every certification, member for member', (_name, answer) => {
    const sent = answer.body as CertificationAnswer[];
    const records = accepted(sent, checkCertificationList);
    // Comparing the numbers first shows that no record was dropped or moved, which the pairing by
    // position below depends on.
    expect(records.map((record) => record.number)).toEqual(sent.map((one) => one.number));
    records.forEach((record, at) => {
      const { read, expected } = membersOf(record, sent[at]!);
      expect(read).toEqual(expected);
    });
  });

  // Each row carries its own check, as an answer to a creation and one to a verification are read
  // by different functions.
  it.each([
    ...created.map(([name, answer]) => [name, answer, checkCreatedCertification] as const),
    ...verified.map(([name, answer]) => [name, answer, checkCertification] as const),
  ])('%s: the certification, member for member', (_name, answer, check) => {
    const sent = answer.body as CertificationAnswer;
    const record = accepted(sent, check);
    const { read, expected } = membersOf(record, sent);
    expect(read).toEqual(expected);
    // Goes further than the named members: whatever else the server sent must also be kept in the
    // record and written out again.
    expect(record.toJSON()).toEqual(sent);
  });

  it.each(named(/sign-in/, 201))('%s: the token', (_name, answer) => {
    expect(accepted(answer.body, checkSignInAnswer)).toEqual(answer.body);
  });

  it.each(answers.filter((entry) => isJson(entry) && entry[1].status >= 400))(
    '%s: the refusal, its code, numbers and sentence',
    (_name, answer) => {
      const body = answer.body as { error: string; code: string } & RefusalNumbers;
      const { limit, first, last } = body;
      // Keeps just the numbers this refusal carries: a body with only a `limit` expects `{ limit
      // }`, without empty places for `first` and `last`.
      const numbers = Object.fromEntries(
        Object.entries({ limit, first, last }).filter(([, value]) => value !== undefined),
      );
      expect(refusalOf(JSON.stringify(body))).toEqual({ code: body.code, numbers });
      // The same body is read a second way, for the sentence alone, apart from the code and
      // numbers.
      expect(readErrorText(JSON.stringify(body))).toEqual({ ok: true, value: body.error });
    },
  );

  // These hold at type checking and do nothing when the test runs, so a mismatch shows up in the
  // type check, not as a failed test.
  it('gives what the checks accept the types of the contract', () => {
    expectTypeOf<Certification>().toMatchTypeOf<Readable<CertificationAnswer>>();
    expectTypeOf(checkSignInAnswer).returns.toEqualTypeOf<Checked<SignInAnswer>>();
  });
});
