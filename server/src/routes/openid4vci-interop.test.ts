// Another party's wallet takes a credential from the issuer: Sphereon's OpenID4VCI client (draft 13),
// by a pre-authorized offer, with and without a transaction code; the credential it gets is then
// checked by an independent verifier (verifier-core), bound to that client's key.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OpenID4VCIClient } from '@sphereon/oid4vci-client';
import { verifyCredential } from '@digitalcredentials/verifier-core';
import type { FastifyInstance } from 'fastify';
import { CompactSign, importJWK, jwtVerify, type CompactJWSHeaderParameters, type JWK } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CredentialOfferAnswer } from '../../../contract/credential-offer.js';
import { obContext, vcContext } from '../credentials/open-badges.js';
import { seedLogins, seedNumbers } from '../demo/seed.js';
import { demoServer, jsonHeaders, signIn, walletKey } from '../testing.js';

type Step = { id: string; valid?: boolean; error?: { name?: string } };
type Outcome = { errors?: { name?: string; message: string }[]; log?: Step[] };

let app: FastifyInstance;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ostrello-interop-'));
  app = demoServer({ dataDir: folder });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // the verifier's schema check can only fetch the schema, which it cannot here: it says so on the console
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // and Sphereon's client warns that the issuer has no authorization endpoint, which a pre-authorized offer needs none of
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.clearAllMocks();
});

afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function offer(txCode: boolean): Promise<CredentialOfferAnswer> {
  const token = await signIn(app, seedLogins.learner);
  const answer = await app.inject({
    method: 'POST',
    url: `/api/v1/certifications/${seedNumbers.passed}/credential_offers`,
    headers: { ...jsonHeaders, 'x-auth-token': token },
    payload: { txCode },
  });
  expect(answer.statusCode).toBe(201);
  return answer.json() as CredentialOfferAnswer;
}

describe("Sphereon's OpenID4VCI client", () => {
  it.each([
    ['without a transaction code', false],
    ['with a transaction code', true],
  ])('receives an Open Badge %s, which an independent verifier accepts', async (_name, withTxCode) => {
    const answer = await offer(withTxCode);
    const key = await walletKey('did:jwk');
    const credential = (await receive(answer, key, 'ldp_vc')) as { credentialSubject: { id: string } };
    expect(credential.credentialSubject.id).toBe(key.did);
    const outcome = (await verifyCredential({
      credential: credential as never,
      knownDIDRegistries: [],
    })) as Outcome;
    expect(outcome.errors).toBeUndefined();
    const steps = Object.fromEntries((outcome.log ?? []).map((step) => [step.id, step.valid]));
    expect(steps).toMatchObject({ valid_signature: true, expiration: true, revocation_status: true });
  });

  it('receives one as a VC-JWT, signed by the key the issuer publishes', async () => {
    const answer = await offer(false);
    const key = await walletKey('did:key');
    const jwt = (await receive(answer, key, 'jwt_vc_json')) as string;
    const { keys } = (await (await fetch(`${base()}/openid4vci/jwks`)).json()) as { keys: [JWK] };
    const { payload } = await jwtVerify(jwt, await importJWK(keys[0], 'EdDSA'));
    expect(payload.sub).toBe(key.did);
    expect((payload.vc as { credentialSubject: { id: string } }).credentialSubject.id).toBe(key.did);
  });
});

const base = () => `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

/** Sphereon's client from the offer's link to the credential, in the format asked for. */
async function receive(
  answer: CredentialOfferAnswer,
  key: Awaited<ReturnType<typeof walletKey>>,
  format: 'ldp_vc' | 'jwt_vc_json',
): Promise<unknown> {
  const client = await OpenID4VCIClient.fromURI({
    uri: answer.offer,
    kid: key.kid,
    alg: key.alg,
    retrieveServerMetadata: true,
  });
  await client.acquireAccessToken(answer.txCode === undefined ? {} : { pin: answer.txCode });
  const response = await client.acquireCredentials({
    credentialTypes: ['VerifiableCredential', 'OpenBadgeCredential'],
    format,
    ...(format === 'ldp_vc' ? { context: [vcContext, obContext] } : {}),
    kid: key.kid,
    alg: key.alg,
    proofCallbacks: {
      signCallback: async ({ header, payload }) =>
        new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
          .setProtectedHeader(header as CompactJWSHeaderParameters)
          .sign(key.privateKey),
    },
  });
  return response.credential;
}
