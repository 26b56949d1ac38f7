// did:jwk: a DID that is its own public key, so either end checks a signature with no server to ask.
import { driver } from '@digitalbazaar/did-method-jwk';
import type { Jwk } from '@openid4vc/oauth2';
import { compactVerify, importJWK } from 'jose';

const didJwk = driver();

/** The did:jwk of a public key, and the id of its one verification method. */
export async function didOfJwk(jwk: JsonWebKey | Jwk): Promise<{ did: string; keyId: string }> {
  const { didDocument } = await didJwk.fromJwk({ jwk: publicPart(jwk) });
  return { did: didDocument.id, keyId: `${didDocument.id}#0` };
}

const secretMembers = ['k', 'd', 'p', 'q', 'dp', 'dq', 'qi', 'oth'];

/**
 * The public key a did:jwk URL names, or undefined for any other DID or a malformed one. A shared
 * secret, or a private key, is no public key: whoever reads the DID could sign for it.
 */
export async function jwkOfDidUrl(url: string): Promise<Jwk | undefined> {
  if (!url.startsWith('did:jwk:')) return undefined;
  try {
    const method = await didJwk.get({ url: url.includes('#') ? url : `${url}#0` });
    const jwk = method.publicKeyJwk;
    if (!isObject(jwk) || jwk['kty'] === 'oct' || secretMembers.some((member) => member in jwk))
      return undefined;
    return jwk as Jwk;
  } catch {
    return undefined;
  }
}

/** The DID document a did:jwk URL resolves to, for the Data Integrity loader; none for a secret key. */
export async function didJwkDocument(url: string): Promise<Record<string, unknown>> {
  if ((await jwkOfDidUrl(url)) === undefined) throw new Error('The did:jwk names no public key');
  return (await didJwk.get({ url })) as Record<string, unknown>;
}

/** Whether a compact JWS was signed by the key of the did:jwk URL its header names. */
export async function verifiedByDidJwk(
  compact: string,
  didUrl: string,
  alg: string,
): Promise<Jwk | undefined> {
  const jwk = await jwkOfDidUrl(didUrl);
  if (jwk === undefined) return undefined;
  try {
    await compactVerify(compact, await importJWK(jwk as JsonWebKey, alg), { algorithms: [alg] });
    return jwk;
  } catch {
    return undefined;
  }
}

/** The public members only: a private `d` never goes into a DID. */
function publicPart(jwk: JsonWebKey | Jwk): Record<string, unknown> {
  const { kty, crv, x, y, n, e } = jwk as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries({ kty, crv, x, y, n, e }).filter(([, value]) => value !== undefined),
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
