import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { publicPaths } from '../../../contract/http.js';
import type { Store } from '../store/database.js';
import type { StoredOpenBadge } from '../store/records.js';
import { loadIssuerKey, type IssuerKey } from './issuer-key.js';
import {
  didDocument,
  issuerDid,
  issuerProfile,
  openBadgeCredential,
  signCredential,
  signOpenBadge,
  verificationMethodIds,
  type IssuerSettings,
} from './open-badges.js';
import { statusListCredential } from './status-lists.js';

// Signing takes milliseconds (canonicalisation): a signed credential is kept and handed out again.
const signedCacheSize = 2000;
// A signed list is signed anew this often at most, or at once when a certification was revoked.
const statusListResignMs = 60_000;

export const defaultIssuerName = 'Ostrello';

export interface IssuerOptions {
  /** OSTRELLO_ISSUER_KEY: a multibase private key; none = the data folder's (made on first start). */
  key?: string | undefined;
  name?: string | undefined;
  url?: string | undefined;
  image?: string | undefined;
}

interface SignedList {
  version: number;
  signedAt: number;
  body: Promise<Record<string, unknown>>;
}

/** Signs each provider-granted certification's Open Badges credential, and the revocation lists. */
export class Issuer {
  readonly key: Promise<IssuerKey>;
  readonly #settings: IssuerSettings;
  readonly #signed = new Map<string, Promise<Record<string, unknown>>>();
  readonly #lists = new Map<string, SignedList>();

  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
    options: IssuerOptions = {},
  ) {
    this.#settings = { name: options.name ?? defaultIssuerName, url: options.url, image: options.image };
    this.key = loadIssuerKey(store.dataDir, options.key).then((key) => {
      store.addIssuerKey(key.publicKeyMultibase, this.now().getTime());
      return key;
    });
    // a failure is told by whoever awaits it (the server's start), never left unhandled
    this.key.catch(() => {});
  }

  async did(publicUrl: string): Promise<string> {
    return issuerDid(publicUrl, await this.key);
  }

  async profile(publicUrl: string) {
    return issuerProfile(await this.did(publicUrl), publicUrl, this.#settings);
  }

  /** The verification methods it signs with now and has signed with before, as credentials' proofs name them. */
  async verificationMethods(publicUrl: string): Promise<string[]> {
    return verificationMethodIds(await this.did(publicUrl), this.store.issuerKeys());
  }

  /** The DID document, only for a did:web issuer (an https public address). */
  async didDocument(publicUrl: string) {
    const did = await this.did(publicUrl);
    return did.startsWith('did:web:') ? didDocument(did, this.store.issuerKeys()) : undefined;
  }

  /** The id of the verification method it signs with now. */
  async verificationMethod(publicUrl: string): Promise<string> {
    return `${await this.did(publicUrl)}#${(await this.key).publicKeyMultibase}`;
  }

  #unsigned(badge: StoredOpenBadge, profile: Awaited<ReturnType<Issuer['profile']>>, publicUrl: string) {
    return openBadgeCredential(badge, profile, {
      publicUrl,
      credentialUrl: `${publicUrl}${publicPaths.credentials}${badge.secret_id}`,
      badgeImageUrl: `${publicUrl}${publicPaths.badges}${badge.image_id}`,
      statusListUrl: `${publicUrl}${publicPaths.statusLists}${badge.status_list}`,
    });
  }

  /**
   * A copy bound to its holder (credentialSubject.id), under an id of its own: the public copy keeps its
   * address and stays as it is. Revoked with the certification, through the same place in the same list.
   */
  async #boundCopy(badge: StoredOpenBadge, publicUrl: string, holder: string) {
    const profile = await this.profile(publicUrl);
    const { credentialSubject, ...unsigned } = this.#unsigned(badge, profile, publicUrl);
    return {
      profile,
      credential: {
        ...unsigned,
        id: `urn:uuid:${randomUUID()}`,
        credentialSubject: { id: holder, ...credentialSubject },
      },
    };
  }

  /** Signed as the public copy is (Data Integrity), for the holder DID; made anew each time. */
  async boundCredential(badge: StoredOpenBadge, publicUrl: string, holder: string) {
    const { profile, credential } = await this.#boundCopy(badge, publicUrl, holder);
    return signOpenBadge(credential, await this.key, profile.id, this.now());
  }

  /** The same copy as a VC-JWT (EdDSA, by the same key, named by its verification method); `sub` is the holder. */
  async boundCredentialJwt(badge: StoredOpenBadge, publicUrl: string, holder: string): Promise<string> {
    const { profile, credential } = await this.#boundCopy(badge, publicUrl, holder);
    const key = await this.key;
    const seconds = (text: string | undefined) =>
      text === undefined ? undefined : Math.floor(new Date(text).getTime() / 1000);
    const notBefore = seconds(credential.validFrom);
    const expires = seconds(credential.validUntil);
    const jwt = new SignJWT({ vc: credential })
      .setProtectedHeader({ alg: 'EdDSA', typ: 'JWT', kid: `${profile.id}#${key.publicKeyMultibase}` })
      .setIssuer(profile.id)
      .setSubject(holder)
      .setJti(credential.id)
      .setIssuedAt(Math.floor(this.now().getTime() / 1000));
    if (notBefore !== undefined) jwt.setNotBefore(notBefore);
    if (expires !== undefined) jwt.setExpirationTime(expires);
    return jwt.sign(await key.jwtSigningKey());
  }

  /** The signed credential; the same one again while the address and key stay the same. */
  async credential(badge: StoredOpenBadge, publicUrl: string): Promise<Record<string, unknown>> {
    const key = await this.key;
    const cacheKey = `${badge.secret_id} ${publicUrl} ${key.publicKeyMultibase}`;
    let signed = this.#signed.get(cacheKey);
    if (signed === undefined) {
      const profile = await this.profile(publicUrl);
      const unsigned = this.#unsigned(badge, profile, publicUrl);
      signed = signOpenBadge(unsigned, key, profile.id, this.now());
      signed.catch(() => this.#signed.delete(cacheKey));
      if (this.#signed.size >= signedCacheSize) this.#signed.delete(this.#signed.keys().next().value ?? '');
      this.#signed.set(cacheKey, signed);
    }
    return signed;
  }

  /** The signed revocation list, or undefined when no credential is in it. */
  async statusList(list: number, publicUrl: string): Promise<Record<string, unknown> | undefined> {
    // changes when a place in it is revoked, by this store or another process (the revoke script)
    const version = this.store.statusListVersion(list);
    if (version === undefined) return undefined;
    const key = await this.key;
    const cacheKey = `${list} ${publicUrl} ${key.publicKeyMultibase}`;
    const now = this.now();
    const cached = this.#lists.get(cacheKey);
    if (
      cached !== undefined &&
      cached.version === version &&
      now.getTime() - cached.signedAt < statusListResignMs
    ) {
      return cached.body;
    }
    const body = (async () => {
      const profile = await this.profile(publicUrl);
      const unsigned = await statusListCredential(
        `${publicUrl}${publicPaths.statusLists}${list}`,
        this.store.revokedIndexes(list),
        profile,
        now,
      );
      return signCredential(unsigned, key, profile.id, now);
    })();
    body.catch(() => this.#lists.delete(cacheKey));
    this.#lists.set(cacheKey, { version, signedAt: now.getTime(), body });
    return body;
  }
}
