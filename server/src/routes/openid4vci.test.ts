// The issuer end to end, as the Open Wallet Foundation's client (another party's wallet code) takes a
// credential from it, and each way a request is refused.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, mkdtempSync, rmSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import {
  HashAlgorithm,
  clientAuthenticationNone,
  type CallbackContext,
  type JwtSigner,
} from '@openid4vc/oauth2';
import { Openid4vciClient, type IssuerMetadataResult } from '@openid4vc/openid4vci';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import {
  CompactSign,
  SignJWT,
  compactVerify,
  decodeJwt,
  importJWK,
  type CompactJWSHeaderParameters,
} from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import type { CredentialOfferAnswer } from '../../../contract/credential-offer.js';
import { seedLogins, seedNumbers } from '../demo/seed.js';
import { credentialConfigurationIds } from '../credentials/openid4vci.js';
import { Store, databaseFileName } from '../store/database.js';
import { demoServer, jsonHeaders, signIn, walletKey } from '../testing.js';

type WalletKey = Awaited<ReturnType<typeof walletKey>>;

/**
 * Both lists are filled as tests start servers and emptied after each test, so a server made
 * without startIssuer has to be pushed here by its test.
 */
let servers: FastifyInstance[] = [];
const folders: string[] = [];

afterEach(async () => {
  // The servers are closed before the folders go, since each has its database open in one of them.
  await Promise.all(servers.map((app) => app.close()));
  servers = [];
  // splice(0) empties the list and hands back what it held, so no folder is removed a second time
  // after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A running server with what a test needs to steer it. `clock` is the very object the server's
 * `now` reads, so a test moves time by changing `clock.at`, not by replacing the object.
 */
interface Started {
  app: FastifyInstance;
  base: string;
  clock: { at: number };
  dataDir: string;
}

/** A listening server on the demo data in a folder of its own, its clock settable. */
async function startIssuer(
  limits: Record<string, number> = {},
  logger?: { level: string; stream: Writable },
): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-oid4vci-'));
  folders.push(dataDir);
  // Starts at the real time because proofs are dated by Date.now() unless a test says otherwise.
  const clock = { at: Date.now() };
  const app = demoServer({ dataDir, now: () => new Date(clock.at), limits, logger });
  // Registered before it listens, so that it is closed even if listening fails.
  servers.push(app);
  // Port 0 lets the system pick a free one, which is why the base address can only be read
  // afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { app, base: `http://127.0.0.1:${port}`, clock, dataDir };
}

/**
 * Returns the raw answer without judging its status, because the refusal tests use it as much as
 * the successful ones. The request is injected, so it also works on a server that does not listen.
 */
async function makeOffer(app: FastifyInstance, token: string, number: string, txCode = false) {
  return app.inject({
    method: 'POST',
    url: `/api/v1/certifications/${number}/credential_offers`,
    headers: { ...jsonHeaders, 'x-auth-token': token },
    payload: { txCode },
  });
}

/**
 * What the library leaves to its user: fetching, hashing, randomness and signatures. The key is
 * optional since reading metadata signs nothing; a signature asked for without one throws.
 */
function clientCallbacks(key?: WalletKey): Omit<CallbackContext, 'encryptJwe' | 'decryptJwe'> {
  return {
    fetch,
    hash: (data, alg) =>
      new Uint8Array(
        createHash(alg === HashAlgorithm.Sha256 ? 'sha256' : 'sha512')
          .update(data)
          .digest(),
      ),
    generateRandom: (length) => new Uint8Array(randomBytes(length)),
    clientAuthentication: clientAuthenticationNone({ clientId: 'test-wallet' }),
    // The signer the library names is not read: the key given to clientCallbacks signs, under the
    // header the library built.
    signJwt: async (_signer, { header, payload }) => {
      if (key === undefined) throw new Error('no key');
      const jwt = await new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
        .setProtectedHeader(header as CompactJWSHeaderParameters)
        .sign(key.privateKey);
      return { jwt, signerJwk: key.jwk as never };
    },
    verifyJwt: async (signer, { compact }) => {
      if (signer.method !== 'jwk') return { verified: false };
      // compactVerify throws on a bad signature, so that case rejects the callback and does not
      // come back as `verified: false`.
      await compactVerify(compact, await importJWK(signer.publicJwk as never, signer.alg));
      return { verified: true, signerJwk: signer.publicJwk };
    },
  };
}

/**
 * Names the key by its DID URL, which the library puts into the proof so that the issuer can tell
 * which key to check it with.
 */
const didSigner = (key: WalletKey): JwtSigner => ({ method: 'did', didUrl: key.kid, alg: key.alg });

/** A wallet on the library's client, step by step, so each step can be taken again or changed. */
async function walletSession(offer: string, key: WalletKey) {
  const client = new Openid4vciClient({ callbacks: clientCallbacks(key) });
  // The order is fixed: the link leads to the offer, and only the offer says which issuer's
  // metadata to read.
  const credentialOffer = await client.resolveCredentialOffer(offer);
  const issuerMetadata = await client.resolveIssuerMetadata(credentialOffer.credential_issuer);
  return { client, credentialOffer, issuerMetadata };
}

async function fetchNonce(client: Openid4vciClient, issuerMetadata: IssuerMetadataResult) {
  return (await client.requestNonce({ issuerMetadata })).c_nonce;
}

/** The whole exchange: offer, token, nonce, proof, credential; the credential response's first credential. */
async function receive(
  offer: string,
  key: WalletKey,
  configurationId: string = credentialConfigurationIds.ldpVc,
  txCode?: string,
) {
  // Each step feeds the next: the metadata names the endpoints, the token opens the credential
  // endpoint, and the nonce goes into the signed proof. A failing step throws, so a test that gets
  // a value back has passed them all.
  const { client, credentialOffer, issuerMetadata } = await walletSession(offer, key);
  const { accessTokenResponse } = await client.retrievePreAuthorizedCodeAccessTokenFromOffer({
    credentialOffer,
    issuerMetadata,
    ...(txCode === undefined ? {} : { txCode }),
  });
  // Fetched anew for each exchange, as the issuer takes a nonce only once.
  const nonce = await fetchNonce(client, issuerMetadata);
  const { jwt } = await client.createCredentialRequestJwtProof({
    issuerMetadata,
    signer: didSigner(key),
    nonce,
    credentialConfigurationId: configurationId,
  });
  const { credentialResponse } = await client.retrieveCredentials({
    issuerMetadata,
    accessToken: accessTokenResponse.access_token,
    credentialConfigurationId: configurationId,
    proof: { proof_type: 'jwt', jwt },
  });
  // An answer without credentials gives undefined here, and the caller's own assertions then fail
  // on it.
  return (credentialResponse.credentials?.[0] as { credential: unknown } | undefined)?.credential;
}

describe('the OpenID4VCI issuer', () => {
  it('publishes its metadata for 1.0 and for draft 13 wallets, and the authorization server beside it', async () => {
    const { base } = await startIssuer();
    const client = new Openid4vciClient({ callbacks: clientCallbacks() });
    const metadata = await client.resolveIssuerMetadata(base);
    // The library reports which version of the specification it read the metadata as; this pins it
    // to 1.0 although draft 13 fields are present too.
    expect(metadata.originalDraftVersion).toBe('V1');
    expect(metadata.authorizationServers[0]?.token_endpoint).toBe(`${base}/openid4vci/token`);
    const issuer = metadata.credentialIssuer;
    // The issuer's identifier is the bare base address, with no slash at its end, and the proofs
    // further down use it as their audience.
    expect(issuer.credential_issuer).toBe(base);
    expect(issuer.nonce_endpoint).toBe(`${base}/openid4vci/nonce`);
    expect(issuer.display?.[0]?.name).toBe('Ostrello');
    const logo = await fetch(issuer.display?.[0]?.logo?.uri ?? '');
    expect(logo.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await logo.text()).toContain('>O</text>');
    // Walks all the configurations the issuer module lists, so a newly added one is covered
    // without touching this test.
    for (const id of Object.values(credentialConfigurationIds)) {
      const configuration = issuer.credential_configurations_supported[id] as unknown as Record<
        string,
        unknown
      > & {
        credential_metadata: { display: unknown[] };
        display: unknown[];
      };
      // 1.0 reads credential_metadata.display; draft 13 the display beside it
      expect(configuration.credential_metadata.display).toEqual(configuration.display);
    }
  });

  // The server is built directly because startIssuer has no setting for the issuer's name or
  // image. The last part asks for the issuer's drawn logo, which is still served although the
  // metadata points to the provider's picture.
  it("shows the provider's own logo when the settings give one, and escapes a name in its own", async () => {
    const image = 'https://provider.example.test/logo.png';
    const app = demoServer({ issuer: { name: 'Acme & <Co>', image } });
    servers.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const metadata = (await app.inject({ url: '/.well-known/openid-credential-issuer' })).json() as {
      display: { name: string; logo: { uri: string } }[];
    };
    expect(metadata.display[0]).toMatchObject({ name: 'Acme & <Co>', logo: { uri: image } });
    const monogram = (await app.inject({ url: '/openid4vci/logo.svg' })).body;
    // The name goes into an SVG attribute, so `&` and `<` must arrive there as entities; in the
    // JSON above it stands as given.
    expect(monogram).toContain('aria-label="Acme &amp; &lt;Co&gt;"');
    expect(monogram).not.toContain('<Co>');
  });

  // The rows vary two things, the credential's format and the kind of holder key. Whichever is
  // used, the credential's subject must be the DID of the key that signed the proof.
  it.each([
    ['ldp_vc for a did:jwk (P-256) holder', credentialConfigurationIds.ldpVc, 'did:jwk' as const],
    ['ldp_vc for a did:key (Ed25519) holder', credentialConfigurationIds.ldpVc, 'did:key' as const],
    ['jwt_vc_json for a did:jwk holder', credentialConfigurationIds.jwtVcJson, 'did:jwk' as const],
  ])('issues %s, bound to the proof key', async (_name, configurationId, kind) => {
    const { app, base } = await startIssuer();
    const token = await signIn(app, seedLogins.learner);
    const offered = await makeOffer(app, token, seedNumbers.passed);
    expect(offered.statusCode).toBe(201);
    const answer = offered.json() as CredentialOfferAnswer;
    // The link carries only the address of the offer, percent-encoded, and not the offer itself;
    // the wallet fetches it from there.
    expect(answer.offer).toBe(
      `openid-credential-offer://?credential_offer_uri=${encodeURIComponent(answer.offerUri)}`,
    );
    expect(answer.offerUri.startsWith(`${base}/openid4vci/offers/`)).toBe(true);
    // An offer lives ten minutes; nine are asked for, which leaves room for a slow run.
    expect(Date.parse(answer.expiresAt) - Date.now()).toBeGreaterThan(9 * 60_000);
    expect(answer.txCode).toBeUndefined();
    const key = await walletKey(kind);
    const credential = await receive(answer.offer, key, configurationId);
    // The two formats come back in different shapes: a compact JWT string here, a JSON object with
    // embedded proofs in the other branch.
    if (configurationId === credentialConfigurationIds.jwtVcJson) {
      const jwks = (await (await fetch(`${base}/openid4vci/jwks`)).json()) as { keys: [{ kid: string }] };
      const [issuerJwk] = jwks.keys;
      // Throws if the signature does not fit the published key, so getting past this line is
      // already part of the check.
      const verified = await compactVerify(
        credential as string,
        await importJWK(issuerJwk as never, 'EdDSA'),
      );
      expect(verified.protectedHeader.kid).toBe(issuerJwk.kid);
      const claims = decodeJwt(credential as string) as {
        sub: string;
        iss: string;
        vc: { credentialSubject: { id: string } };
      };
      expect(claims.sub).toBe(key.did);
      expect(claims.vc.credentialSubject.id).toBe(key.did);
      // The key's id is the issuer's own id followed by `#` and a fragment, so a verifier can get
      // from one to the other.
      expect(issuerJwk.kid.startsWith(`${claims.iss}#`)).toBe(true);
    } else {
      const vc = credential as {
        credentialSubject: { id: string };
        proof: { cryptosuite: string }[];
        type: string[];
      };
      expect(vc.credentialSubject.id).toBe(key.did);
      expect(vc.type).toContain('OpenBadgeCredential');
      // Only the suite's name is looked at here; the interop test has an independent verifier
      // check the signature.
      expect(vc.proof[0]?.cryptosuite).toBe('eddsa-rdfc-2022');
    }
  });
});

/**
 * Used twice: as the key of the grant in the offer and as the grant_type of the token request.
 */
const preAuthorizedGrant = 'urn:ietf:params:oauth:grant-type:pre-authorized_code';

/** The pre-authorized code, as a wallet reads it from the offer. */
async function codeOf(answer: CredentialOfferAnswer): Promise<string> {
  // Reading the offer does not take it up: the code found in it is still good for a token request
  // afterwards.
  const offer = (await (await fetch(answer.offerUri)).json()) as {
    grants: Record<string, { 'pre-authorized_code': string }>;
  };
  return offer.grants[preAuthorizedGrant]?.['pre-authorized_code'] ?? '';
}

/**
 * Plain fetch instead of the library's client, so that tests can send what a well-behaved wallet
 * would not and see the exact status and error.
 */
async function tokenRequest(base: string, code: string, txCode?: string) {
  const form = new URLSearchParams({ grant_type: preAuthorizedGrant, 'pre-authorized_code': code });
  // Without a transaction code the field is absent, not empty, which lets a test tell a missing
  // code from a wrong one.
  if (txCode !== undefined) form.set('tx_code', txCode);
  const response = await fetch(`${base}/openid4vci/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

async function nonceRequest(base: string): Promise<string> {
  const response = await fetch(`${base}/openid4vci/nonce`, { method: 'POST' });
  return ((await response.json()) as { c_nonce: string }).c_nonce;
}

/**
 * The parts of a proof a test may get wrong on purpose; whatever is left out takes its proper
 * value.
 */
interface ProofOptions {
  nonce: string;
  audience: string;
  /** Signs with this key while the header names `key`. */
  signedBy?: WalletKey;
  /**
   * In seconds, as JWTs count time. It defaults to the real time, so a test that has moved the
   * server's clock must give its own.
   */
  iat?: number;
}

/**
 * The algorithm comes from the key that signs and the `kid` from the key that is claimed. With two
 * keys of one kind the header therefore looks right and only the signature is wrong.
 */
function proofJwt(key: WalletKey, { nonce, audience, signedBy = key, iat }: ProofOptions): Promise<string> {
  return new SignJWT({ nonce })
    .setProtectedHeader({ alg: signedBy.alg, typ: 'openid4vci-proof+jwt', kid: key.kid })
    .setAudience(audience)
    .setIssuedAt(iat ?? Math.floor(Date.now() / 1000))
    .sign(signedBy.privateKey);
}

/**
 * Asks for the ldp_vc configuration with a single JWT proof, and returns the status and body
 * unjudged, so both refusals and successes can be checked on it.
 */
async function credentialRequest(base: string, accessToken: string, jwt: string) {
  const response = await fetch(`${base}/openid4vci/credential`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({
      credential_configuration_id: credentialConfigurationIds.ldpVc,
      proof: { proof_type: 'jwt', jwt },
    }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** An offer of the learner's passed certification, and its pre-authorized code. */
async function offered(started: Started, txCode = false) {
  // Signs in anew on each call, so two calls on one server use up two sign-ins and two of the
  // learner's offers.
  const token = await signIn(started.app, seedLogins.learner);
  const answer = (
    await makeOffer(started.app, token, seedNumbers.passed, txCode)
  ).json() as CredentialOfferAnswer;
  return { answer, code: await codeOf(answer), token };
}

/** An access token of a fresh offer. */
async function accessTokenOf(started: Started): Promise<string> {
  const { code } = await offered(started);
  return (await tokenRequest(started.base, code)).body.access_token ?? '';
}

describe('the token endpoint refuses', () => {
  it('an expired offer, whose address is then gone too', async () => {
    const started = await startIssuer();
    const { answer, code } = await offered(started);
    // One second past the ten minutes an offer lives. Only the server's clock moves, so the test
    // does not wait.
    started.clock.at += 10 * 60_000 + 1000;
    expect(await tokenRequest(started.base, code)).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });
    // The offer's own address must end with its code; otherwise a wallet could still read an offer
    // that it cannot redeem.
    expect((await fetch(answer.offerUri)).status).toBe(404);
  });

  it('a code taken up already, and the offer is gone', async () => {
    const started = await startIssuer();
    const { answer, code } = await offered(started);
    expect((await tokenRequest(started.base, code)).status).toBe(200);
    // A used code gets the same invalid_grant as an expired one, so the answer does not tell the
    // two apart.
    expect(await tokenRequest(started.base, code)).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });
    expect((await fetch(answer.offerUri)).status).toBe(404);
  });

  it('another grant than the pre-authorized code', async () => {
    const { base } = await startIssuer();
    // Sent by hand because tokenRequest has the pre-authorized grant built in.
    const response = await fetch(`${base}/openid4vci/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'authorization_code', code: 'x' }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'unsupported_grant_type' });
  });

  it('all but one of the requests that take up a code at once', async () => {
    const started = await startIssuer();
    const { code } = await offered(started);
    // All six are sent before any answer is awaited. Exactly one may win, so checking that a code
    // is unused and marking it used must be one step in the issuer; a gap between them would let
    // two through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => tokenRequest(started.base, code)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
  });

  it('a code never offered', async () => {
    const { base } = await startIssuer();
    expect(await tokenRequest(base, 'x'.repeat(43))).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });
  });

  it('a wrong or missing transaction code, and after five wrong ones even the right one', async () => {
    const started = await startIssuer();
    const { answer, code } = await offered(started, true);
    const right = answer.txCode ?? '';
    expect(right).toMatch(/^\d{6}$/);
    // Adding one and wrapping at a million gives a code that is well formed yet sure to differ:
    // 123456 becomes 123457, and 999999 becomes 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    // A missing code is an invalid_request, while a wrong one is an invalid_grant: the wallet can
    // tell that it has to ask its user.
    expect(await tokenRequest(started.base, code)).toMatchObject({
      status: 400,
      body: { error: 'invalid_request' },
    });
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(await tokenRequest(started.base, code, wrong)).toMatchObject({
        status: 400,
        body: { error: 'invalid_grant' },
      });
    }
    // The right code is now refused with the same error as the wrong ones, so a caller cannot
    // learn that it had found it.
    expect(await tokenRequest(started.base, code, right)).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });
  });

  it('takes the right transaction code after a few wrong ones', async () => {
    const started = await startIssuer();
    const { answer, code } = await offered(started, true);
    const right = answer.txCode ?? '';
    const wrong = String((Number(right) + 7) % 1_000_000).padStart(6, '0');
    // Four wrong tries are one short of the five that close the offer, so the right code still
    // goes through. Together with the test above this pins the limit from both sides.
    for (let attempt = 0; attempt < 4; attempt++) await tokenRequest(started.base, code, wrong);
    expect((await tokenRequest(started.base, code, right)).status).toBe(200);
  });
});

describe('the credential endpoint refuses', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // Each row builds a proof with one thing wrong from two keys, the issuer's address and a fresh
  // nonce, and names the error expected. The builder is called inside the test, because the
  // address is known only once the server listens.
  it.each<
    [string, (key: WalletKey, other: WalletKey, base: string, nonce: string) => Promise<string>, string]
  >([
    [
      'a nonce it never gave',
      (key, _other, base) => proofJwt(key, { nonce: 'made-up', audience: base }),
      'invalid_nonce',
    ],
    [
      'a proof signed by another key than it names',
      (key, other, base, nonce) => proofJwt(key, { nonce, audience: base, signedBy: other }),
      'invalid_proof',
    ],
    [
      'a proof for another issuer',
      (key, _other, _base, nonce) => proofJwt(key, { nonce, audience: 'https://issuer.example.test' }),
      'invalid_proof',
    ],
    [
      'a proof signed with a shared secret that its own header carries',
      (_key, _other, base, nonce) => {
        // The proof is consistent in itself: the secret in its header does verify its signature.
        // It must still be refused, since a shared secret proves no holder's key; an issuer that
        // took any `jwk` at its word would accept it.
        const secret = randomBytes(32);
        // jose types a header's jwk as a public key only, which a shared secret is not
        const header = {
          alg: 'HS256',
          typ: 'openid4vci-proof+jwt',
          jwk: { kty: 'oct', k: secret.toString('base64url') },
        } as CompactJWSHeaderParameters;
        return new SignJWT({ nonce }).setProtectedHeader(header).setAudience(base).setIssuedAt().sign(secret);
      },
      'invalid_proof',
    ],
    [
      'a proof made long ago',
      (key, _other, base, nonce) => proofJwt(key, { nonce, audience: base, iat: now() - 3600 }),
      'invalid_proof',
    ],
  ])('%s', async (_name, proof, error) => {
    const started = await startIssuer();
    const accessToken = await accessTokenOf(started);
    // Both keys are of the same kind, so in the row signed by the other key the algorithm fits and
    // only the signature is off.
    const [key, other] = [await walletKey('did:jwk'), await walletKey('did:jwk')];
    // A nonce is fetched for every row, even the one that makes up its own, so the builders all
    // take the same arguments.
    const jwt = await proof(key, other, started.base, await nonceRequest(started.base));
    expect(await credentialRequest(started.base, accessToken, jwt)).toMatchObject({
      status: 400,
      body: { error },
    });
    // the access token is still good for a proof that holds
    const good = await proofJwt(key, { nonce: await nonceRequest(started.base), audience: started.base });
    expect((await credentialRequest(started.base, accessToken, good)).status).toBe(200);
  });

  it('a nonce given longer ago than it lives', async () => {
    const started = await startIssuer();
    const nonce = await nonceRequest(started.base);
    // One second past the five minutes a nonce lives.
    started.clock.at += 5 * 60_000 + 1000;
    // The token is taken after the clock has moved, so it is fresh and the age of the nonce is the
    // only thing left to refuse.
    const accessToken = await accessTokenOf(started);
    const key = await walletKey('did:jwk');
    // Dated by the server's moved clock; with the real time the proof would look more than five
    // minutes old and might be refused for that instead.
    const jwt = await proofJwt(key, {
      nonce,
      audience: started.base,
      iat: Math.floor(started.clock.at / 1000),
    });
    expect(await credentialRequest(started.base, accessToken, jwt)).toMatchObject({
      status: 400,
      body: { error: 'invalid_nonce' },
    });
  });

  // Undefined headers stand for a good access token, and an empty object for none. The rows also
  // show the order of checks: the first sends neither token nor proof and is told of the token,
  // and the last two send no proof either yet are told of the configuration or the format.
  it.each([
    [
      'no access token',
      {},
      { credential_configuration_id: credentialConfigurationIds.ldpVc },
      401,
      'invalid_token',
    ],
    [
      'no proof',
      undefined,
      { credential_configuration_id: credentialConfigurationIds.ldpVc },
      400,
      'invalid_proof',
    ],
    [
      'a proof that is no JWT',
      undefined,
      {
        credential_configuration_id: credentialConfigurationIds.ldpVc,
        proof: { proof_type: 'jwt', jwt: 'a.b.c' },
      },
      400,
      'invalid_proof',
    ],
    [
      'a configuration it does not have',
      undefined,
      { credential_configuration_id: 'Passport' },
      400,
      'invalid_credential_request',
    ],
    [
      'a format it does not issue',
      undefined,
      { format: 'mso_mdoc', doctype: 'org.iso.18013.5.1.mDL' },
      400,
      'unsupported_credential_format',
    ],
  ])('a request with %s', async (_name, headers, body, status, error) => {
    const started = await startIssuer();
    const accessToken = await accessTokenOf(started);
    // `??` replaces only undefined or null, so the empty object of the first row stays and no
    // authorization header is sent.
    const response = await fetch(`${started.base}/openid4vci/credential`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(headers ?? { authorization: `Bearer ${accessToken}` }),
      },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toBe(error);
  });

  it('a nonce used once already, even by a proof that failed', async () => {
    const started = await startIssuer();
    const accessToken = await accessTokenOf(started);
    const [key, other] = [await walletKey('did:jwk'), await walletKey('did:key')];
    const nonce = await nonceRequest(started.base);
    // Its answer is not looked at: this request is only here to use up the nonce with a proof
    // whose signature does not hold.
    await credentialRequest(
      started.base,
      accessToken,
      await proofJwt(key, { nonce, audience: started.base, signedBy: other }),
    );
    // This proof is right in everything but its used nonce, so invalid_nonce can have no other
    // cause.
    const again = await credentialRequest(
      started.base,
      accessToken,
      await proofJwt(key, { nonce, audience: started.base }),
    );
    expect(again).toMatchObject({ status: 400, body: { error: 'invalid_nonce' } });
    // a draft 13 wallet takes its next nonce from the refusal
    expect(typeof again.body.c_nonce).toBe('string');
  });

  it('an access token used once, or never given', async () => {
    const started = await startIssuer();
    const accessToken = await accessTokenOf(started);
    const key = await walletKey('did:jwk');
    // A function and not a value, so each request gets a fresh nonce; a repeated nonce would be
    // refused on its own and hide what the token does.
    const proof = async () =>
      proofJwt(key, { nonce: await nonceRequest(started.base), audience: started.base });
    expect((await credentialRequest(started.base, accessToken, await proof())).status).toBe(200);
    // The same token with a new, valid proof: a token is good for one credential only.
    expect((await credentialRequest(started.base, accessToken, await proof())).status).toBe(401);
    expect(
      (await credentialRequest(started.base, `${accessToken.slice(0, -4)}AAAA`, await proof())).status,
    ).toBe(401);
  });

  it('a certification revoked after its offer was taken up', async () => {
    const started = await startIssuer();
    const accessToken = await accessTokenOf(started);
    // A second connection to the database the running server uses. The server has to look at the
    // stored state when the request comes, as the token was given while the certification still
    // stood.
    const store = new Store(started.dataDir);
    store.revoke(seedNumbers.passed, Date.now());
    store.close();
    const key = await walletKey('did:jwk');
    const jwt = await proofJwt(key, { nonce: await nonceRequest(started.base), audience: started.base });
    expect(await credentialRequest(started.base, accessToken, jwt)).toMatchObject({
      status: 400,
      body: { error: 'credential_request_denied' },
    });
  });
});

describe('making an offer', () => {
  // All three rows expect the same status and code, so the answer does not reveal whether a number
  // belongs to somebody else or to nobody.
  it.each([
    ["another user's certification", seedLogins.phone, seedNumbers.passed, 404, 'certification_not_found'],
    [
      'one without a credential (uploaded)',
      seedLogins.learner,
      seedNumbers.uploaded,
      404,
      'certification_not_found',
    ],
    ['no such certification', seedLogins.learner, 'QD-0000-0000', 404, 'certification_not_found'],
  ])('refuses %s', async (_name, login, number, status, code) => {
    const { app } = await startIssuer();
    const answer = await makeOffer(app, await signIn(app, login), number);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ code });
  });

  it('refuses a revoked certification', async () => {
    const { app, dataDir } = await startIssuer();
    // Revoked through a connection of its own, closed again before the request is made.
    const store = new Store(dataDir);
    store.revoke(seedNumbers.passed, Date.now());
    store.close();
    const answer = await makeOffer(app, await signIn(app, seedLogins.learner), seedNumbers.passed);
    // Unlike the rows above this is a 409, as the owner may know what became of the certification.
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toMatchObject({ code: 'certification_revoked' });
  });

  it('refuses one signed out, and a body that does not say whether to ask for a code', async () => {
    const { app } = await startIssuer();
    expect((await makeOffer(app, 'not-a-token', seedNumbers.passed)).statusCode).toBe(401);
    // Injected by hand because makeOffer takes only a boolean. The text 'yes' must be refused, not
    // read as true.
    const answer = await app.inject({
      method: 'POST',
      url: `/api/v1/certifications/${seedNumbers.passed}/credential_offers`,
      headers: { ...jsonHeaders, 'x-auth-token': await signIn(app, seedLogins.learner) },
      payload: { txCode: 'yes' },
    });
    expect(answer.statusCode).toBe(400);
  });

  it('refuses more offers than a user may make in an hour, with the time to wait', async () => {
    // With a limit of 2 the two offers below succeed and the third is refused; the refusal repeats
    // the limit for the client to show.
    const { app } = await startIssuer({ offersPerUserPerHour: 2 });
    const token = await signIn(app, seedLogins.learner);
    for (let made = 0; made < 2; made++)
      expect((await makeOffer(app, token, seedNumbers.passed)).statusCode).toBe(201);
    const refused = await makeOffer(app, token, seedNumbers.passed);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'too_many_offers', limit: 2 });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('each endpoint', () => {
  it('is not there, nor are offers, on a plain http address off this machine', async () => {
    // This server never listens: its public address is set outright and the requests are injected,
    // so nothing goes over the network.
    const app = demoServer({ publicUrl: 'http://192.0.2.10:8787' });
    servers.push(app);
    const token = await signIn(app, seedLogins.learner);
    // The certification itself could be offered, as other tests show; the 404 comes from the
    // public address, which gives no issuer id.
    expect((await makeOffer(app, token, seedNumbers.passed)).statusCode).toBe(404);
    for (const url of ['/.well-known/openid-credential-issuer', '/.well-known/oauth-authorization-server']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
    for (const url of ['/openid4vci/token', '/openid4vci/nonce', '/openid4vci/credential']) {
      expect((await app.inject({ method: 'POST', url })).statusCode).toBe(404);
    }
  });

  it('refuses more requests from one address than its limit, with the time to wait', async () => {
    const { base } = await startIssuer({ issuanceRequestsPerAddressPerMinute: 2 });
    // The limit counts requests by address without regard to a user: no one is signed in here.
    for (let made = 0; made < 2; made++) await nonceRequest(base);
    const refused = await fetch(`${base}/openid4vci/nonce`, { method: 'POST' });
    expect(refused.status).toBe(429);
    // This refusal has the server's own form with a `code`, not the `error` field that the
    // issuer's protocol errors carry.
    expect(await refused.json()).toMatchObject({ code: 'too_many_requests' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('what the store and the log keep of an exchange', () => {
  // Runs one whole exchange with logging at its most talkative, then searches the raw database
  // files, the rows of the issuance tables and the log for each secret that was handed out.
  it('holds no offer address, code, transaction code, access token or nonce in the clear', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // `done` must be called for every chunk, or the stream would hold back the ones after the
      // first and the log searched below would be cut short.
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const started = await startIssuer({}, { level: 'trace', stream });
    const { answer, code } = await offered(started, true);
    // The secret is the last segment of the offer's address, so whoever has it can fetch the
    // offer.
    const secret = answer.offerUri.slice(answer.offerUri.lastIndexOf('/') + 1);
    const token = await tokenRequest(started.base, code, answer.txCode);
    const accessToken = token.body.access_token ?? '';
    const nonce = await nonceRequest(started.base);
    const key = await walletKey('did:jwk');
    const jwt = await proofJwt(key, { nonce, audience: started.base });
    // The exchange has to succeed to the end, or later steps might have written nothing and the
    // searches would prove little.
    expect((await credentialRequest(started.base, accessToken, jwt)).status).toBe(200);
    // Closed before the files are read, so that the server has finished writing to them.
    await started.app.close();
    // Taken off the list since it is closed already and afterEach would close it again.
    servers = servers.filter((app) => app !== started.app);
    const bytes = readdirSync(started.dataDir)
      .filter((file) => file.startsWith(databaseFileName))
      // the -shm and -wal files may go as the last connection closes, between listing and reading
      .flatMap((file) => {
        try {
          // latin1 turns each byte into one character, so ASCII text can be found in binary pages;
          // utf8 would replace invalid sequences.
          return [readFileSync(join(started.dataDir, file)).toString('latin1')];
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
          throw error;
        }
      })
      .join('\n');
    expect(bytes.length).toBeGreaterThan(0);
    const log = lines.join('');
    // six digits may stand anywhere in bytes and timestamps by chance: looked for in the tables' values
    const txCode = answer.txCode ?? '';
    expect(txCode).toMatch(/^\d{6}$/);
    const db = new Database(join(started.dataDir, databaseFileName), { readonly: true });
    // Reads each value of the three tables as text, whatever its column, so a column added later
    // is searched as well.
    const kept = ['credential_offers', 'issuance_tokens', 'issuance_nonces'].flatMap((table) =>
      (db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]).flatMap((row) =>
        Object.values(row).map(String),
      ),
    );
    db.close();
    // Without any rows the search below would pass with nothing to look at.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((value) => value.includes(txCode))).toEqual([]);
    // In the log the six digits count only as a whole value, between a quote or `=` and a quote or
    // `&`; 123456 inside a longer timestamp is no match.
    expect(log).not.toMatch(new RegExp(`["=]${txCode}["&]`));
    // The token's third part is searched for on its own too, as it would be missed if only a piece
    // of the token had been kept.
    const secrets = {
      secret,
      code,
      accessToken,
      accessTokenSignature: accessToken.split('.')[2] ?? '',
      cNonce: token.body.c_nonce ?? '',
      nonce,
    };
    // Shows that the offer's fetch did reach the log, under the route's pattern in place of the
    // real address.
    expect(log).toContain('/openid4vci/offers/:secret');
    for (const [name, value] of Object.entries(secrets)) {
      // A missing or very short value would make the searches below say nothing, so its length is
      // checked first; the name tells which secret failed.
      expect(value.length, name).toBeGreaterThan(5);
      expect(bytes.includes(value), name).toBe(false);
      expect(log.includes(value), name).toBe(false);
    }
  });
});
