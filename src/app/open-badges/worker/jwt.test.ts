// @vitest-environment node
// jose and the key library check their bytes with instanceof, which fails across the realms of jsdom and Node.
import * as Ed25519Multikey from '@digitalbazaar/ed25519-multikey';
import { type JWK, SignJWT, exportJWK, generateKeyPair, importJWK } from 'jose';
import { describe, expect, it } from 'vitest';
import { JWT_PROBLEMS, readJwt } from './jwt';
import { checkCredential } from './verifier';

type Json = Record<string, unknown>;
const day = 86_400_000;
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The default third part is filler that no key made. readJwt is expected to accept it, because it
 * reads the credential and leaves the signature to the later check.
 */
const unsignedJwt = (header: Json, payload: Json, signature = 'c2ln') =>
  `${part(header)}.${part(payload)}.${signature}`;

/**
 * Has no issuer of its own, so a test that needs one passes it in. The extra fields are spread
 * last and can replace the type or add claims such as exp beside the credential's fields.
 */
const credential = (extra: Json = {}): Json => ({
  '@context': ['https://www.w3.org/ns/credentials/v2'],
  type: ['VerifiableCredential', 'OpenBadgeCredential'],
  name: 'Teamwork',
  credentialSubject: { type: ['AchievementSubject'], achievement: { name: 'Teamwork' } },
  ...extra,
});

/** An Ed25519 did:key of the test's own, and a signer of JWTs with it. */
async function issuerKey() {
  // Each call makes a new key pair, so two calls within one test stand for two different issuers.
  const { publicKey, privateKey } = await generateKeyPair('Ed25519', { extractable: true });
  const pair = await Ed25519Multikey.fromJwk({ jwk: (await exportJWK(publicKey)) as Json });
  // A did:key holds the public key itself, so it resolves without a fetch. The key's full id
  // repeats the same multibase text after the number sign.
  const did = `did:key:${pair.publicKeyMultibase}`;
  const kid = `${did}#${pair.publicKeyMultibase}`;
  // The given header is spread last, so a test can name another key. A kid of undefined overrides
  // the default and drops out when the header becomes JSON.
  const sign = (payload: Json, header: Json = {}) =>
    new SignJWT(payload).setProtectedHeader({ alg: 'EdDSA', typ: 'vc+jwt', kid, ...header }).sign(privateKey);
  return { did, kid, sign };
}

describe('readJwt', () => {
  // The third column is either the problem text readJwt must give or the fields the credential
  // must hold. In the VC 1.1 row, nbf 1_700_000_000 counts seconds and has to come out as the
  // issuanceDate 2023-11-14T22:13:20.000Z, with iss, jti and sub filling issuer, id and the
  // subject's id.
  it.each<[string, string, string | Json]>([
    [
      'a VC-JOSE-COSE credential',
      unsignedJwt({ alg: 'EdDSA', typ: 'vc+jwt' }, credential({ issuer: 'did:key:z6Mk1' })),
      { issuer: 'did:key:z6Mk1', name: 'Teamwork' },
    ],
    [
      'a VC 1.1 JWT, completed from its claims',
      unsignedJwt(
        { alg: 'ES256' },
        {
          iss: 'did:key:z6Mk1',
          jti: 'urn:uuid:1',
          sub: 'did:example:holder',
          nbf: 1_700_000_000,
          exp: 1_800_000_000,
          vc: {
            '@context': ['https://www.w3.org/2018/credentials/v1'],
            type: ['VerifiableCredential', 'AchievementCredential'],
            credentialSubject: {},
          },
        },
      ),
      {
        issuer: 'did:key:z6Mk1',
        id: 'urn:uuid:1',
        credentialSubject: { id: 'did:example:holder' },
        issuanceDate: '2023-11-14T22:13:20.000Z',
        expirationDate: '2027-01-15T08:00:00.000Z',
      },
    ],
    [
      'a credential whose own end is earlier than exp, which keeps it',
      unsignedJwt({ alg: 'EdDSA' }, credential({ validUntil: '2020-01-01T00:00:00Z', exp: 1_800_000_000 })),
      { validUntil: '2020-01-01T00:00:00Z' },
    ],
    ['alg none', unsignedJwt({ alg: 'none' }, credential(), ''), JWT_PROBLEMS.unsigned],
    ['alg None', unsignedJwt({ alg: 'None' }, credential(), ''), JWT_PROBLEMS.unsigned],
    ['HS256', unsignedJwt({ alg: 'HS256' }, credential()), JWT_PROBLEMS.sharedSecret('HS256')],
    ['no alg', unsignedJwt({ typ: 'JWT' }, credential()), JWT_PROBLEMS.malformed],
    [
      'a header that is no JSON',
      `${Buffer.from('{x').toString('base64url')}.${part(credential())}.c2ln`,
      JWT_PROBLEMS.malformed,
    ],
    [
      'a payload that is a list',
      unsignedJwt({ alg: 'EdDSA' }, [] as unknown as Json),
      JWT_PROBLEMS.malformed,
    ],
    ['two parts', `${part({ alg: 'EdDSA' })}.${part(credential())}`, JWT_PROBLEMS.malformed],
    ['five parts (an encrypted JWT)', `${part({ alg: 'RSA-OAEP' })}.a.b.c.d`, JWT_PROBLEMS.malformed],
    [
      'a payload that is no credential',
      unsignedJwt({ alg: 'EdDSA' }, { sub: 'someone' }),
      JWT_PROBLEMS.notCredential,
    ],
    // however well signed, a credential of another kind is no badge
    [
      'a credential that is no badge',
      unsignedJwt({ alg: 'EdDSA' }, credential({ type: ['VerifiableCredential', 'BillOfLadingCredential'] })),
      JWT_PROBLEMS.notCredential,
    ],
  ])('reads %s', (_, text, expected) => {
    // The space and line break imitate pasted text; the check below expects the JWT back without
    // them.
    const read = readJwt(` ${text}\n`);
    if (typeof expected === 'string') expect(read).toEqual({ ok: false, problem: expected });
    else {
      expect(read.ok).toBe(true);
      // The expectation above already fails the test when ok is false; this condition narrows the
      // type so that credential and jwt can be read.
      if (read.ok) {
        expect(read.credential).toMatchObject(expected);
        // The text must come back unchanged, since the signature covers the encoded header and
        // payload as they were sent.
        expect(read.jwt).toBe(text);
      }
    }
  });
});

describe('checking a VC-JWT', () => {
  // Every document request is answered as offline with nothing kept, so a did:key can still pass
  // while a did:web issuer ends as key-offline. The real clock is used because the expired row
  // counts its exp back from the current time.
  const context = {
    documents: async () => ({ kind: 'none', failure: 'offline' }) as const,
    now: new Date(),
    fresh: false,
  };
  // The first argument is empty and names no issuer, so the issuer these results depend on has to
  // come from the JWT.
  const check = (jwt: string) => checkCredential({}, context, jwt);
  const passed = { result: 'passed' } as const;

  // Rows are functions because the DID is not known until a key is made. Several never reach the
  // verification: a kid under another DID than the issuer's gives changed, a differing iss gives
  // malformed, and RS256 has no entry among the accepted algorithms, which gives unknown-proof.
  it.each<[string, (key: Awaited<ReturnType<typeof issuerKey>>) => Promise<string>, Json]>([
    [
      'one signed by its issuer',
      (key) => key.sign(credential({ issuer: key.did })),
      { signature: { ...passed, verificationMethod: expect.stringMatching(/^did:key:z6Mk\w+#z6Mk\w+$/) } },
    ],
    // without a kid, the key verifying is the one the issuer's DID names for assertions, by its full id
    [
      'a VC 1.1 JWT signed by its iss, without a kid',
      (key) =>
        key.sign(
          { iss: key.did, vc: { ...credential(), '@context': ['https://www.w3.org/2018/credentials/v1'] } },
          { kid: undefined },
        ),
      { signature: { ...passed, verificationMethod: expect.stringMatching(/^did:key:z6Mk\w+#z6Mk\w+$/) } },
    ],
    [
      'one with a changed character',
      async (key) => {
        const jwt = await key.sign(credential({ issuer: key.did }));
        const [header, payload, signature] = jwt.split('.');
        // Swapping one letter keeps the payload valid JSON and a badge, so it still reads well and
        // only the signature over it no longer fits.
        const changed = Buffer.from(payload!, 'base64url').toString().replace('Teamwork', 'Teamwerk');
        return [header, Buffer.from(changed).toString('base64url'), signature].join('.');
      },
      { signature: { result: 'failed', reason: 'changed' } },
    ],
    [
      'one claiming an issuer whose key did not sign it',
      async (key) => key.sign(credential({ issuer: (await issuerKey()).did })),
      { signature: { result: 'failed', reason: 'changed' } },
    ],
    [
      'one whose iss is not its issuer',
      async (key) => key.sign({ ...credential({ issuer: key.did }), iss: 'did:key:z6MkOther' }),
      { signature: { result: 'failed', reason: 'malformed' } },
    ],
    [
      'one of a did:web issuer whose key was never fetched, offline',
      (key) =>
        key.sign(credential({ issuer: 'did:web:issuer.example' }), { kid: 'did:web:issuer.example#key-1' }),
      { signature: { result: 'unchecked', reason: 'key-offline' } },
    ],
    [
      'one of an issuer whose DID method the app cannot resolve',
      (key) =>
        key.sign(credential({ issuer: 'did:jwk:eyJrdHkiOiJPS1AifQ' }), {
          kid: 'did:jwk:eyJrdHkiOiJPS1AifQ#0',
        }),
      { signature: { result: 'unchecked', reason: 'unknown-proof' } },
    ],
    [
      'one of an algorithm this app does not check',
      (key) =>
        key
          .sign(credential({ issuer: key.did }), { alg: 'EdDSA', typ: 'vc+jwt' })
          .then((jwt) => [part({ alg: 'RS256', kid: key.kid }), ...jwt.split('.').slice(1)].join('.')),
      { signature: { result: 'unchecked', reason: 'unknown-proof' } },
    ],
    [
      'an expired one, by its exp',
      (key) => key.sign(credential({ issuer: key.did, exp: Math.floor((Date.now() - day) / 1000) })),
      { signature: passed, dates: { result: 'failed', reason: 'expired' } },
    ],
  ])('%s', async (_, make, expected) => {
    const checks = await check(await make(await issuerKey()));
    // Rows name just the outcomes they are about. The expired one expects a passed signature
    // beside failed dates, so one check's failure must not hide another's result.
    expect(checks).toMatchObject(expected);
  });

  it('checks a did:web issuer’s JWT with the DID document the page kept, and names when it was fetched', async () => {
    const key = await issuerKey();
    const did = 'did:web:issuer.example';
    // What remains after the prefix is the public key, so the did:web document below publishes the
    // very key that sign uses.
    const multibase = key.did.slice('did:key:'.length);
    const document = {
      '@context': ['https://www.w3.org/ns/did/v1', 'https://w3id.org/security/multikey/v1'],
      id: did,
      verificationMethod: [
        { id: `${did}#key-1`, type: 'Multikey', controller: did, publicKeyMultibase: multibase },
      ],
      assertionMethod: [`${did}#key-1`],
    };
    // Months count from 0 here, so this is 2 January 2026, in milliseconds; the outcome must carry
    // it as a Date.
    const fetchedAt = Date.UTC(2026, 0, 2);
    const asked: string[] = [];
    const kept = {
      now: new Date(),
      fresh: false,
      // Answers with a kept copy together with the reason a new fetch failed. The signature is
      // still expected to pass, with the time of that copy reported.
      documents: async (url: string) => {
        asked.push(url);
        return { kind: 'kept', document, fetchedAt, failure: 'offline' } as const;
      },
    };
    const jwt = await key.sign(credential({ issuer: did }), { kid: `${did}#key-1` });
    expect((await checkCredential({}, kept, jwt)).signature).toEqual({
      result: 'passed',
      keyFetchedAt: new Date(fetchedAt),
      verificationMethod: `${did}#key-1`,
    });
    // A did:web of a bare host resolves to the well-known path on that host. The exact list also
    // shows that checking this JWT asks for this one document, once.
    expect(asked).toEqual(['https://issuer.example/.well-known/did.json']);
    // a key the issuer's document does not list is not the issuer's
    const other = await issuerKey();
    // The header claims the listed key id although another key signed, so the lookup succeeds and
    // the verification itself has to refuse it.
    const foreign = await other.sign(credential({ issuer: did }), { kid: `${did}#key-1` });
    expect(await checkCredential({}, kept, foreign)).toMatchObject({
      signature: { result: 'failed', reason: 'changed' },
    });
  });

  it('checks an ES256 key it is given as a JWK', async () => {
    const { publicKey, privateKey } = await generateKeyPair('ES256', { extractable: true });
    const jwk = await exportJWK(publicKey);
    // jwtSignatureOf is called directly with a loader of the test's own, so this DID needs no
    // resolver.
    const did = 'did:example:issuer';
    const { jwtSignatureOf } = await import('./jwt-signature');
    const jwt = await new SignJWT(credential({ issuer: did }))
      .setProtectedHeader({ alg: 'ES256', kid: `${did}#key-1` })
      .sign(privateKey);
    // Gives the key as publicKeyJwk, the branch of jwkOf that skips the multibase decoding. ES256
    // then requires kty EC and crv P-256.
    const document = {
      id: did,
      verificationMethod: [{ id: `${did}#key-1`, type: 'JsonWebKey', controller: did, publicKeyJwk: jwk }],
      assertionMethod: [`${did}#key-1`],
    };
    // Returns malformed, which neither expectation below accepts, so a loader that throws cannot
    // be mistaken for a tested result.
    const lookup = {
      documentLoader: async () => ({ document }),
      lookupFailed: () => ({ result: 'failed', reason: 'malformed' }) as const,
    };
    expect(await jwtSignatureOf(jwt, credential({ issuer: did }), lookup)).toEqual({
      ...passed,
      verificationMethod: `${did}#key-1`,
    });
    // a key the document does not name for assertions proves nothing
    const notAsserting = { ...document, assertionMethod: [] };
    // The method is still listed and the signature still fits, but methodIn returns only a method
    // whose id is among the assertion methods. With that list empty the outcome is changed before
    // any verification.
    expect(
      await jwtSignatureOf(jwt, credential({ issuer: did }), {
        ...lookup,
        documentLoader: async () => ({ document: notAsserting }),
      }),
    ).toEqual({ result: 'failed', reason: 'changed' });
    void importJWK(jwk as JWK, 'ES256');
  });
});
