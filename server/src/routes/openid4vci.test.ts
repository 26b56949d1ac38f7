// The issuer end to end, as the Open Wallet Foundation's client (another party's wallet code) takes a
// credential from it, and each way a request is refused.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, mkdtempSync, rmSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  HashAlgorithm,
  clientAuthenticationNone,
  type CallbackContext,
  type JwtSigner,
} from '@openid4vc/oauth2';
import { Openid4vciClient, type IssuerMetadataResult } from '@openid4vc/openid4vci';
import type { FastifyInstance } from 'fastify';
import { CompactSign, compactVerify, decodeJwt, importJWK, type CompactJWSHeaderParameters } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import type { CredentialOfferAnswer } from '../../../contract/credential-offer.js';
import { seedLogins, seedNumbers } from '../demo/seed.js';
import { credentialConfigurationIds } from '../credentials/openid4vci.js';
import { demoServer, jsonHeaders, signIn, walletKey } from '../testing.js';

type WalletKey = Awaited<ReturnType<typeof walletKey>>;

let servers: FastifyInstance[] = [];
const folders: string[] = [];

afterEach(async () => {
  await Promise.all(servers.map((app) => app.close()));
  servers = [];
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

interface Started {
  app: FastifyInstance;
  base: string;
  clock: { at: number };
  dataDir: string;
}

/** A listening server on the demo data in a folder of its own, its clock settable. */
async function startIssuer(limits: Record<string, number> = {}): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-oid4vci-'));
  folders.push(dataDir);
  const clock = { at: Date.now() };
  const app = demoServer({ dataDir, now: () => new Date(clock.at), limits });
  servers.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { app, base: `http://127.0.0.1:${port}`, clock, dataDir };
}

async function makeOffer(app: FastifyInstance, token: string, number: string, txCode = false) {
  return app.inject({
    method: 'POST',
    url: `/api/v1/certifications/${number}/credential_offers`,
    headers: { ...jsonHeaders, 'x-auth-token': token },
    payload: { txCode },
  });
}

function clientCallbacks(key?: WalletKey): Omit<CallbackContext, 'encryptJwe' | 'decryptJwe'> {
  return {
    fetch,
    hash: (data, alg) =>
      new Uint8Array(createHash(alg === HashAlgorithm.Sha256 ? 'sha256' : 'sha512').update(data).digest()),
    generateRandom: (length) => new Uint8Array(randomBytes(length)),
    clientAuthentication: clientAuthenticationNone({ clientId: 'test-wallet' }),
    signJwt: async (_signer, { header, payload }) => {
      if (key === undefined) throw new Error('no key');
      const jwt = await new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
        .setProtectedHeader(header as CompactJWSHeaderParameters)
        .sign(key.privateKey);
      return { jwt, signerJwk: key.jwk as never };
    },
    verifyJwt: async (signer, { compact }) => {
      if (signer.method !== 'jwk') return { verified: false };
      await compactVerify(compact, await importJWK(signer.publicJwk as never, signer.alg));
      return { verified: true, signerJwk: signer.publicJwk };
    },
  };
}

const didSigner = (key: WalletKey): JwtSigner => ({ method: 'did', didUrl: key.kid, alg: key.alg });

/** A wallet on the library's client, step by step, so each step can be taken again or changed. */
async function walletSession(offer: string, key: WalletKey) {
  const client = new Openid4vciClient({ callbacks: clientCallbacks(key) });
  const credentialOffer = await client.resolveCredentialOffer(offer);
  const issuerMetadata = await client.resolveIssuerMetadata(credentialOffer.credential_issuer);
  return { client, credentialOffer, issuerMetadata };
}

async function proofFor(
  client: Openid4vciClient,
  issuerMetadata: IssuerMetadataResult,
  key: WalletKey,
  nonce: string,
  signer: JwtSigner = didSigner(key),
) {
  const { jwt } = await client.createCredentialRequestJwtProof({
    issuerMetadata,
    signer,
    nonce,
    credentialConfigurationId: credentialConfigurationIds.ldpVc,
  });
  return { proof_type: 'jwt' as const, jwt };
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
  const { client, credentialOffer, issuerMetadata } = await walletSession(offer, key);
  const { accessTokenResponse } = await client.retrievePreAuthorizedCodeAccessTokenFromOffer({
    credentialOffer,
    issuerMetadata,
    ...(txCode === undefined ? {} : { txCode }),
  });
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
  return (credentialResponse.credentials?.[0] as { credential: unknown } | undefined)?.credential;
}

describe('the OpenID4VCI issuer', () => {
  it('publishes its metadata for 1.0 and for draft 13 wallets, and the authorization server beside it', async () => {
    const { base } = await startIssuer();
    const client = new Openid4vciClient({ callbacks: clientCallbacks() });
    const metadata = await client.resolveIssuerMetadata(base);
    expect(metadata.originalDraftVersion).toBe('V1');
    expect(metadata.authorizationServers[0]?.token_endpoint).toBe(`${base}/openid4vci/token`);
    const issuer = metadata.credentialIssuer;
    expect(issuer.credential_issuer).toBe(base);
    expect(issuer.nonce_endpoint).toBe(`${base}/openid4vci/nonce`);
    expect(issuer.display?.[0]?.name).toBe('Ostrello');
    for (const id of Object.values(credentialConfigurationIds)) {
      const configuration = issuer.credential_configurations_supported[id] as unknown as Record<string, unknown> & {
        credential_metadata: { display: unknown[] };
        display: unknown[];
      };
      // 1.0 reads credential_metadata.display; draft 13 the display beside it
      expect(configuration.credential_metadata.display).toEqual(configuration.display);
    }
  });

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
    expect(answer.offer).toBe(
      `openid-credential-offer://?credential_offer_uri=${encodeURIComponent(answer.offerUri)}`,
    );
    expect(answer.offerUri.startsWith(`${base}/openid4vci/offers/`)).toBe(true);
    expect(Date.parse(answer.expiresAt) - Date.now()).toBeGreaterThan(9 * 60_000);
    expect(answer.txCode).toBeUndefined();
    const key = await walletKey(kind);
    const credential = await receive(answer.offer, key, configurationId);
    if (configurationId === credentialConfigurationIds.jwtVcJson) {
      const jwks = (await (await fetch(`${base}/openid4vci/jwks`)).json()) as { keys: [{ kid: string }] };
      const [issuerJwk] = jwks.keys;
      const verified = await compactVerify(credential as string, await importJWK(issuerJwk as never, 'EdDSA'));
      expect(verified.protectedHeader.kid).toBe(issuerJwk.kid);
      const claims = decodeJwt(credential as string) as { sub: string; iss: string; vc: { credentialSubject: { id: string } } };
      expect(claims.sub).toBe(key.did);
      expect(claims.vc.credentialSubject.id).toBe(key.did);
      expect(issuerJwk.kid.startsWith(`${claims.iss}#`)).toBe(true);
    } else {
      const vc = credential as { credentialSubject: { id: string }; proof: { cryptosuite: string }[]; type: string[] };
      expect(vc.credentialSubject.id).toBe(key.did);
      expect(vc.type).toContain('OpenBadgeCredential');
      expect(vc.proof[0]?.cryptosuite).toBe('eddsa-rdfc-2022');
    }
  });
});
