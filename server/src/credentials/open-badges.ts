import { createHash } from 'node:crypto';
import multikeyContext from '@digitalbazaar/multikey-context';
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import { cryptosuite as eddsaRdfc2022 } from '@digitalbazaar/eddsa-rdfc-2022-cryptosuite';
import * as vc from '@digitalbazaar/vc';
import { securityLoader } from '@digitalcredentials/security-document-loader';
import { v5 as nameBasedUuid } from 'uuid';
import { parseIsoDate } from '../store/dates.js';
import type { StoredOpenBadge } from '../store/records.js';
import type { IssuerKey } from './issuer-key.js';

export const vcContext = 'https://www.w3.org/ns/credentials/v2';
export const obContext = 'https://purl.imsglobal.org/spec/ob/v3p0/context-3.0.3.json';
export const didContext = 'https://www.w3.org/ns/did/v1';
export const credentialType = 'application/vc+ld+json';

/** The issuer as credentials name it; settings may leave any but the name out. */
export interface IssuerSettings {
  name: string;
  url: string | undefined;
  image: string | undefined;
}

const staticLoader = (() => {
  const loader = securityLoader();
  loader.addStatic(multikeyContext.CONTEXT_URL, multikeyContext.CONTEXT);
  return loader.build();
})();

/** Contexts from installed packages only: nothing is fetched, and no DID is resolved while signing. */
export const documentLoader = async (url: string) => {
  if (url.startsWith('did:')) throw new Error(`Not loaded while signing: ${url}`);
  return staticLoader(url);
};

/** XSD dateTime in UTC, whole seconds. */
function dateTime(text: string): string | undefined {
  const at = parseIsoDate(text);
  return at === undefined ? undefined : new Date(at).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** did:web of an https public address (its host, port escaped), else the did:key of the public key. */
export function issuerDid(publicUrl: string, key: IssuerKey): string {
  const url = new URL(publicUrl);
  return url.protocol === 'https:'
    ? `did:web:${encodeURIComponent(url.host)}`
    : `did:key:${key.publicKeyMultibase}`;
}

export function issuerProfile(did: string, publicUrl: string, settings: IssuerSettings) {
  return {
    id: did,
    type: ['Profile'],
    name: settings.name,
    url: settings.url ?? publicUrl,
    ...(settings.image === undefined ? {} : { image: { id: settings.image, type: 'Image' as const } }),
  };
}

/**
 * The ids of the verification methods of every key the issuer has signed with. Under did:web they are the
 * keys of its one DID document; under did:key each key is an issuer id of its own.
 */
export function verificationMethodIds(did: string, publicKeys: readonly string[]): string[] {
  return publicKeys.map((key) => `${did.startsWith('did:key:') ? `did:key:${key}` : did}#${key}`);
}

/** The DID document of a did:web issuer: every key it has signed with, so older credentials still verify. */
export function didDocument(did: string, publicKeys: readonly string[]) {
  const methods = publicKeys.map((publicKeyMultibase) => ({
    id: `${did}#${publicKeyMultibase}`,
    type: 'Multikey',
    controller: did,
    publicKeyMultibase,
  }));
  const ids = methods.map((method) => method.id);
  return {
    '@context': [didContext, multikeyContext.CONTEXT_URL],
    id: did,
    verificationMethod: methods,
    assertionMethod: ids,
    authentication: ids,
  };
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

// Namespaces of the name-based (version 5) UUIDs: the same name always gives the same id.
const achievementNamespace = 'd8f5186f-0cb9-45ca-9923-72f18a56aaf1';
const trainingBodyNamespace = 'd3c70ecd-505d-41ee-ab2f-3c035dd91f1f';

/** The holder, named by a salted hash of the e-mail address (or else the phone number) they sign in with. */
function holderIdentity(badge: StoredOpenBadge) {
  // Open Badges has no phone number among its identifier types: an extension names it
  const [identityType, identity] =
    badge.email !== null ? ['emailAddress', badge.email] : ['ext:phoneNumber', badge.phone ?? ''];
  return {
    type: 'IdentityObject',
    identityHash: `sha256$${sha256Hex(identity + badge.identity_salt)}`,
    identityType,
    hashed: true,
    salt: badge.identity_salt,
  };
}

export interface CredentialAddresses {
  publicUrl: string;
  credentialUrl: string;
  badgeImageUrl: string;
  statusListUrl: string;
}

/** The unsigned OpenBadgeCredential of a provider-granted certification. */
export function openBadgeCredential(
  badge: StoredOpenBadge,
  issuer: ReturnType<typeof issuerProfile>,
  urls: CredentialAddresses,
) {
  const validFrom = dateTime(badge.issued_on);
  const validUntil = badge.expires_on === null ? undefined : dateTime(badge.expires_on);
  // the same course from the same training body is the same achievement whoever holds it
  const achievementId = nameBasedUuid(`${badge.issuer_name}\n${badge.name}`, achievementNamespace);
  return {
    '@context': [vcContext, obContext],
    id: urls.credentialUrl,
    type: ['VerifiableCredential', 'OpenBadgeCredential'],
    name: badge.name,
    issuer,
    ...(validFrom === undefined ? {} : { validFrom }),
    ...(validUntil === undefined ? {} : { validUntil }),
    credentialSubject: {
      type: ['AchievementSubject'],
      identifier: [holderIdentity(badge)],
      achievement: {
        id: `urn:uuid:${achievementId}`,
        type: ['Achievement'],
        achievementType: 'Certificate',
        creator: {
          id: `urn:uuid:${nameBasedUuid(badge.issuer_name, trainingBodyNamespace)}`,
          type: ['Profile'],
          name: badge.issuer_name,
        },
        name: badge.name,
        description: badge.description,
        criteria: { narrative: `Granted by ${badge.issuer_name}: ${badge.description}` },
        image: { id: urls.badgeImageUrl, type: 'Image' },
        // the certification number, as printed on paper and checked at /verify/
        otherIdentifier: [
          { type: 'IdentifierEntry', identifier: badge.number, identifierType: 'identifier' },
        ],
      },
    },
    credentialStatus: {
      id: `${urls.statusListUrl}#${badge.status_index}`,
      type: 'BitstringStatusListEntry',
      statusPurpose: 'revocation',
      statusListIndex: String(badge.status_index),
      statusListCredential: urls.statusListUrl,
    },
  };
}

/** Signs with a Data Integrity proof (eddsa-rdfc-2022) whose verification method is `did#publicKey`. */
export async function signCredential(
  credential: Record<string, unknown>,
  key: IssuerKey,
  did: string,
  now: Date,
): Promise<Record<string, unknown>> {
  const keyPair = await key.keyPairFor(did);
  const suite = new DataIntegrityProof({ signer: keyPair.signer(), cryptosuite: eddsaRdfc2022, date: now });
  return vc.issue({ credential: structuredClone(credential), suite, documentLoader, now });
}

/**
 * Signed as signCredential signs, its proof given as a set of one: the Open Badges 3.0 schema asks for
 * an array, which VC 2.0 allows too, and which reads as the same proof in JSON-LD.
 */
export async function signOpenBadge(
  credential: Record<string, unknown>,
  key: IssuerKey,
  did: string,
  now: Date,
): Promise<Record<string, unknown>> {
  const { proof, ...signed } = await signCredential(credential, key, did, now);
  return { ...signed, proof: Array.isArray(proof) ? proof : [proof] };
}
