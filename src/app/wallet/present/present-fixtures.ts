// What the presentation tests share: a relay in this process, holder keys, an issuer and its badges.
// Only the tests import it.
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import * as Ed25519Multikey from '@digitalbazaar/ed25519-multikey';
import { cryptosuite as eddsaRdfc2022 } from '@digitalbazaar/eddsa-rdfc-2022-cryptosuite';
import * as vc from '@digitalbazaar/vc';
import { securityLoader } from '@digitalcredentials/security-document-loader';
import { SignJWT, base64url, exportJWK, generateKeyPair } from 'jose';
import { IDBFactory } from 'fake-indexeddb';
import { checkCredential } from '../../open-badges/worker/verifier';
import { IndexedDbDeviceKeys } from '../device-keys';
import { HolderKeyVault } from '../holder-key-vault';
import { openWalletDatabase } from '../wallet-database';
import { createOpenid4vpAuthorizationRequest } from '@openid4vc/openid4vp';
import type { BadgeAsk, CredentialChecker, PresentationRelayClient, RelaySlot } from './ask-for-badge';
import type { PresentableBadge, PresentingKey } from './answer-request';
import { didOfJwk } from './did-jwk';

type Json = Record<string, unknown>;

/**
 * The relay as a wallet and a checker meet it, in memory: it hosts each request at its address, takes
 * one answer, and gives it to the checker once. `tamper` changes the answer on its way, as a relay
 * that is not to be trusted could.
 */
export class MemoryRelay implements PresentationRelayClient {
  private next = 0;
  private readonly requests = new Map<string, string>();
  private readonly answers = new Map<string, string>();
  tamper: (body: string) => string = (body) => body;
  lifetimeMs = 300_000;
  now: () => Date = () => new Date();

  constructor(readonly origin = 'https://relay.example') {}

  reserve(): Promise<RelaySlot> {
    const id = String(++this.next);
    return Promise.resolve({
      requestUri: `${this.origin}/openid4vp/requests/${id}`,
      responseUri: `${this.origin}/openid4vp/responses/${id}`,
      expiresAt: new Date(this.now().getTime() + this.lifetimeMs),
      handle: id,
    });
  }

  publish(slot: RelaySlot, requestObject: string): Promise<void> {
    this.requests.set(slot.handle as string, requestObject);
    return Promise.resolve();
  }

  collect(slot: RelaySlot): Promise<string | undefined> {
    const body = this.answers.get(slot.handle as string);
    this.answers.delete(slot.handle as string);
    return Promise.resolve(body);
  }

  /** The last answer posted for a slot, left in place. */
  peek(slot: RelaySlot): string | undefined {
    return this.answers.get(slot.handle as string);
  }

  /** Puts an answer for a slot as if a wallet had posted it. */
  post(slot: RelaySlot, body: string): void {
    this.answers.set(slot.handle as string, body);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const [, , kind, id] = url.pathname.split('/');
    if (url.origin !== this.origin || id === undefined) return new Response('', { status: 404 });
    if (kind === 'requests' && (init?.method ?? 'GET').toUpperCase() === 'GET') {
      const jwt = this.requests.get(id);
      return jwt === undefined
        ? new Response('', { status: 404 })
        : new Response(jwt, { headers: { 'Content-Type': 'application/oauth-authz-req+jwt' } });
    }
    if (kind === 'responses' && init?.method?.toUpperCase() === 'POST') {
      if (this.answers.has(id)) return new Response('', { status: 409 });
      this.answers.set(id, this.tamper(String(init.body)));
      return Response.json({});
    }
    return new Response('', { status: 405 });
  };
}

/**
 * Another checker's request, signed with its own did:jwk, that reuses a request's nonce, state and
 * answer address: the wallet's answer to it goes where that request's answer goes.
 */
export async function impostorRequest(relay: MemoryRelay, of: BadgeAsk): Promise<string> {
  const { privateKey, publicKey } = await generateKeyPair('ES256');
  const { did, keyId } = await didOfJwk(await exportJWK(publicKey));
  const slot = await relay.reserve();
  const created = await createOpenid4vpAuthorizationRequest({
    authorizationRequestPayload: {
      ...of.request,
      client_id: `decentralized_identifier:${did}`,
      response_uri: of.slot.responseUri,
    },
    jar: {
      requestUri: slot.requestUri,
      jwtSigner: { method: 'did', didUrl: keyId, alg: 'ES256' },
      expiresInSeconds: 300,
    },
    callbacks: {
      signJwt: async (_signer, { header, payload }) => ({
        jwt: await new SignJWT(payload as never).setProtectedHeader(header as never).sign(privateKey),
        signerJwk: (await exportJWK(publicKey)) as never,
      }),
      encryptJwe: () => Promise.reject(new Error('not encrypted')),
    },
  });
  await relay.publish(slot, created.jar!.authorizationRequestJwt);
  return created.authorizationRequest;
}

/** A holder key as the wallet keeps one: Ed25519 or P-256, its did:jwk, JWTs and raw signatures. */
export async function holderKey(kind: 'Ed25519' | 'P-256' = 'Ed25519'): Promise<PresentingKey> {
  const alg = kind === 'Ed25519' ? 'EdDSA' : 'ES256';
  const { privateKey, publicKey } = await generateKeyPair(alg, kind === 'Ed25519' ? { crv: 'Ed25519' } : {});
  const publicJwk = await exportJWK(publicKey);
  const { did, keyId } = await didOfJwk(publicJwk);
  return {
    did: () => Promise.resolve(did),
    publicJwk: () => Promise.resolve(publicJwk),
    signJwt: (header, payload) =>
      new SignJWT(payload).setProtectedHeader({ ...header, alg, kid: keyId }).sign(privateKey),
    signBytes: async (data) =>
      new Uint8Array(
        await crypto.subtle.sign(
          kind === 'Ed25519' ? 'Ed25519' : { name: 'ECDSA', hash: 'SHA-256' },
          privateKey as CryptoKey,
          data as BufferSource,
        ),
      ),
  };
}

/** The wallet's own holder key, kept in an IndexedDB of its own under its device key. */
export function walletKey(): PresentingKey {
  const factory = new IDBFactory();
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => (opened ??= openWalletDatabase(factory));
  return new HolderKeyVault(db, new IndexedDbDeviceKeys(db));
}

/** A key that says it is another holder's: its own signatures under the other's DID. */
export function posingAs(key: PresentingKey, other: PresentingKey): PresentingKey {
  return {
    did: () => other.did(),
    publicJwk: () => other.publicJwk(),
    signJwt: async (header, payload) => {
      const jwt = await key.signJwt(header, payload);
      const [, body, signature] = jwt.split('.');
      const otherDid = await other.did();
      const claimed = {
        ...JSON.parse(new TextDecoder().decode(base64url.decode(jwt.split('.')[0]!))),
        kid: `${otherDid}#0`,
      };
      return `${base64url.encode(JSON.stringify(claimed))}.${body}.${signature}`;
    },
    ...(key.signBytes === undefined ? {} : { signBytes: key.signBytes.bind(key) }),
  };
}

const loader = securityLoader().build();

/** An issuer with a did:key, signing badges as Data Integrity credentials or as VC-JWTs. */
export async function issuer() {
  const { privateKey } = await generateKeyPair('EdDSA', { crv: 'Ed25519', extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const pair = await Ed25519Multikey.fromJwk({ jwk: privateJwk as Json, secretKey: true });
  const did = `did:key:${pair.publicKeyMultibase}`;
  const keyId = `${did}#${pair.publicKeyMultibase}`;
  const key = await Ed25519Multikey.from({
    type: 'Multikey',
    id: keyId,
    controller: did,
    publicKeyMultibase: pair.publicKeyMultibase,
    ...(pair.secretKeyMultibase === undefined ? {} : { secretKeyMultibase: pair.secretKeyMultibase }),
  });
  const credential = (subject: string | undefined, extra: Json = {}): Json => ({
    '@context': [
      'https://www.w3.org/ns/credentials/v2',
      'https://purl.imsglobal.org/spec/ob/v3p0/context-3.0.3.json',
    ],
    id: `urn:uuid:${crypto.randomUUID()}`,
    type: ['VerifiableCredential', 'OpenBadgeCredential'],
    name: 'Welding',
    issuer: { id: did, type: ['Profile'], name: 'Harbour Training' },
    validFrom: new Date(Date.now() - 86_400_000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    credentialSubject: {
      ...(subject === undefined ? {} : { id: subject }),
      type: ['AchievementSubject'],
      achievement: {
        id: ACHIEVEMENT,
        type: ['Achievement'],
        name: 'Welding',
        description: 'Welds steel plates.',
        criteria: { narrative: 'Welded in front of an examiner.' },
      },
    },
    ...extra,
  });
  return {
    did,
    /** A Data Integrity badge for the subject (none: a badge bound to no one). */
    async ldp(subject: string | undefined, extra: Json = {}): Promise<PresentableBadge> {
      const signed = await vc.issue({
        credential: credential(subject, extra),
        suite: new DataIntegrityProof({ signer: key.signer(), cryptosuite: eddsaRdfc2022 }),
        documentLoader: loader,
      });
      return held('ldp_vc', JSON.stringify(signed));
    },
    /** A VC-JWT badge for the subject, VC Data Model 2.0 in the payload. */
    async jwt(subject: string | undefined, extra: Json = {}): Promise<PresentableBadge> {
      const jwt = await new SignJWT(credential(subject, extra))
        .setProtectedHeader({ alg: 'EdDSA', kid: keyId, typ: 'vc+jwt' })
        .sign(privateKey);
      return held('jwt_vc_json', jwt);
    },
  };
}

export const ACHIEVEMENT = 'urn:uuid:6b3e6f0e-8a0c-4d7e-9d8e-2f0f1b7c5a11';

function held(format: PresentableBadge['format'], credential: string): PresentableBadge {
  return { id: crypto.randomUUID(), format, credential, name: 'Welding', issuerName: 'Harbour Training' };
}

/** The app's own verifier, with no documents to fetch: did:key issuers and badges without a status. */
export const appChecks: CredentialChecker = (credential, { jwt }) =>
  checkCredential(
    credential,
    {
      now: new Date(),
      fresh: false,
      documents: () => Promise.resolve({ kind: 'none', failure: 'unreachable' }),
    },
    jwt,
  );
