// The answers route-answers.test.ts records, held to the contract the app takes its types from: an
// answer with a member the contract does not name, or of another kind, fails here.
import { readFileSync } from 'node:fs';
import type { TSchema } from 'typebox';
import Value from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { certification, certificationList } from '../../contract/certification.js';
import { AUTH_TOKEN_HEADER } from '../../contract/http.js';
import { issuerDocument } from '../../contract/issuer.js';
import { errorAnswer } from '../../contract/refusals.js';
import { signInAnswer } from '../../contract/sign-in.js';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Read as the file loads rather than in a hook, because it.each below needs its rows while the
 * tests are being collected. The address is resolved against this module, so the working directory
 * does not matter.
 */
const recorded = Object.entries(
  JSON.parse(
    readFileSync(new URL('../../contract/route-answers.fixture.json', import.meta.url), 'utf8'),
  ) as Record<string, Answer>,
);

const contract = { certification, certificationList, errorAnswer, issuerDocument, signInAnswer };

/** The contract's schema of a recorded answer the app reads; none for pages, pictures and app-link files. */
function schemaOf(name: string, { status, headers, body }: Answer): keyof typeof contract | undefined {
  // The prefix test lets a charset follow the type, as in "application/json; charset=utf-8". An
  // empty body has nothing to hold to a schema, whatever its type says.
  if (!headers['content-type']?.startsWith('application/json') || body === '') return undefined;
  // Tested before the names, so a "create: " answer with status 422 is held to errorAnswer and not
  // to certification.
  if (status >= 400) return 'errorAnswer';
  if (/^(sign-in|limits: sign-in)/.test(name)) return 'signInAnswer';
  if (/^list: /.test(name)) return 'certificationList';
  if (/^(create|limits: upload|verify): /.test(name)) return 'certification';
  if (name.startsWith('issuer: ostrello-issuer.json')) return 'issuerDocument';
  return undefined;
}

/** The schema with no member beyond those it names, at every level. */
function closed(schema: TSchema): TSchema {
  const { type, properties, items } = schema as { type?: string; properties?: object; items?: TSchema };
  if (type === 'object' && properties !== undefined) {
    // Works from the outside in: for a list it closes the items, and for an object each property
    // in turn. A schema of another kind comes back as it is.
    const named = Object.entries(properties).map(([key, member]) => [key, closed(member as TSchema)]);
    // A copy, so the contract's own schemas stay open. The last check of the "another kind" test
    // relies on that.
    return { ...schema, additionalProperties: false, properties: Object.fromEntries(named) } as TSchema;
  }
  if (type === 'array' && items !== undefined) return { ...schema, items: closed(items) } as TSchema;
  return schema;
}

const held = recorded.flatMap(([name, answer]) => {
  const schema = schemaOf(name, answer);
  return schema === undefined ? [] : [[name, schema, answer.body] as const];
});

describe('the recorded answers and the contract', () => {
  it.each(held)('%s is a %s, with no member the contract leaves out', (_name, schema, body) => {
    expect(Value.Errors(closed(contract[schema]), body)).toEqual([]);
  });

  it('holds an answer to every schema of the contract', () => {
    // Guards against silent loss: if recorded names changed so that schemaOf no longer matched
    // them, the cases above would just become fewer, while this comparison would miss a schema.
    expect(new Set(held.map(([, schema]) => schema))).toEqual(new Set(Object.keys(contract)));
  });

  it('finds a member of another kind, and one the contract does not name', () => {
    const [, , sent] = held.find(([, schema]) => schema === 'certification')!;
    const answer = sent as Record<string, unknown>;
    expect(Value.Check(closed(certification), { ...answer, uploaded: 0 })).toBe(false);
    expect(Value.Check(closed(certification), { ...answer, colour: 'red' })).toBe(false);
    expect(Value.Check(certification, { ...answer, colour: 'red' })).toBe(true);
  });

  it("lets the app's preflights send the token's header", () => {
    const preflights = recorded.filter(([name]) => name.startsWith('preflight: a '));
    // Without this, a fixture with no such preflight would pass, as the loop would run zero times.
    expect(preflights.length).toBeGreaterThan(0);
    for (const [, answer] of preflights) {
      expect(answer.headers['access-control-allow-headers']?.split(', ')).toContain(AUTH_TOKEN_HEADER);
    }
  });
});
