// The signature of a credential sent as a JWT, checked with jose against the issuer's own key.
import { decode as decodeBase58 } from 'base58-universal';
import { type JWK, base64url, compactVerify, errors, importJWK } from 'jose';
import type { SignatureOutcome } from './checks';
import { Credential, issuerIdOf } from './credential';
import { jwtParts } from './jwt';

export interface KeyLookup {
  /** The loader that resolves DIDs and their keys for the JSON-LD checks too. */
  readonly documentLoader: (url: string) => Promise<unknown>;
  /** What a key that could not be looked up means (a did:web one is not looked up yet). */
  readonly lookupFailed: (error: unknown) => SignatureOutcome;
}

/** Each algorithm taken, with the key it needs; HMAC and "none" never are. */
const keyKinds: Readonly<Record<string, (jwk: JWK) => boolean>> = {
  EdDSA: (jwk) => jwk.kty === 'OKP' && jwk.crv === 'Ed25519',
  Ed25519: (jwk) => jwk.kty === 'OKP' && jwk.crv === 'Ed25519',
  ES256: (jwk) => jwk.kty === 'EC' && jwk.crv === 'P-256',
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const didOf = (keyId: string) => keyId.split('#')[0]!;

/** The key's full id: the header's `kid`, made absolute against the issuer, or the issuer's DID alone. */
function keyIdOf(kid: unknown, issuer: string): string | undefined {
  if (typeof kid === 'string' && kid !== '') return kid.startsWith('#') ? issuer + kid : kid;
  return issuer.startsWith('did:') ? issuer : undefined;
}

const referencesOf = (value: unknown) =>
  ([] as unknown[]).concat(value ?? []).map((each) => (isObject(each) ? each['id'] : each));

/**
 * The verification method for the key id from what the loader gave: the method itself (a did:key with
 * its fragment), or a DID document's method that it names for assertions.
 */
function methodIn(loaded: unknown, keyId: string): Record<string, unknown> | undefined {
  const document = isObject(loaded) && isObject(loaded['document']) ? loaded['document'] : loaded;
  if (!isObject(document)) return undefined;
  if (document['id'] === keyId && document['verificationMethod'] === undefined) return document;
  if (document['id'] !== didOf(keyId)) return undefined;
  const asserting = referencesOf(document['assertionMethod']);
  const methods = [
    ...([] as unknown[]).concat(document['verificationMethod'] ?? []),
    ...([] as unknown[]).concat(document['assertionMethod'] ?? []),
  ].filter(isObject);
  const wanted = keyId.includes('#') ? keyId : asserting.find((id) => typeof id === 'string');
  const method = methods.find((each) => each['id'] === wanted);
  return method !== undefined && asserting.includes(method['id']) ? method : undefined;
}

function jwkOf(method: Record<string, unknown>): JWK | undefined {
  if (isObject(method['publicKeyJwk'])) {
    const { d: _secret, ...jwk } = method['publicKeyJwk'] as JWK;
    return jwk;
  }
  // a multibase Ed25519 public key: base58btc ('z') of the multicodec 0xed 0x01, then the 32 bytes. The
  // key library's own converter needs Node's Buffer, which a browser bundle lacks.
  const multibase = method['publicKeyMultibase'];
  if (typeof multibase !== 'string' || !multibase.startsWith('z')) return undefined;
  const bytes = decodeBase58(multibase.slice(1));
  if (bytes.length !== 34 || bytes[0] !== 0xed || bytes[1] !== 0x01) return undefined;
  return { kty: 'OKP', crv: 'Ed25519', x: base64url.encode(bytes.subarray(2)) };
}

/**
 * Checks the JWT's signature with the key its issuer published. The key must be the issuer's: its DID
 * is the credential's issuer, and the JWT's `iss`, when it has one, names the same.
 */
export async function jwtSignatureOf(
  jwt: string,
  credential: Credential,
  lookup: KeyLookup,
): Promise<SignatureOutcome> {
  const parts = jwtParts(jwt);
  if (parts === undefined) return { result: 'failed', reason: 'malformed' };
  const { header, payload } = parts;
  const alg = header['alg'];
  if (typeof alg !== 'string' || alg.toLowerCase() === 'none')
    return { result: 'failed', reason: 'unsigned' };
  const fits = keyKinds[alg];
  if (fits === undefined) return { result: 'unchecked', reason: 'unknown-proof' };

  const issuer = issuerIdOf(credential);
  const iss = payload['iss'];
  if (issuer === undefined || (iss !== undefined && iss !== issuer))
    return { result: 'failed', reason: 'malformed' };
  const keyId = keyIdOf(header['kid'], issuer);
  // a key of someone else's DID proves nothing of this issuer
  if (keyId === undefined || didOf(keyId) !== issuer) return { result: 'failed', reason: 'changed' };

  let jwk: JWK | undefined;
  let methodId: unknown;
  try {
    const method = methodIn(await lookup.documentLoader(keyId), keyId);
    if (method === undefined) return { result: 'failed', reason: 'changed' };
    if (method['controller'] !== undefined && method['controller'] !== issuer)
      return { result: 'failed', reason: 'changed' };
    jwk = jwkOf(method);
    methodId = method['id'];
  } catch (error) {
    return lookup.lookupFailed(error);
  }
  if (jwk === undefined || !fits(jwk)) return { result: 'failed', reason: 'changed' };

  try {
    await compactVerify(jwt, await importJWK(jwk, alg), { algorithms: [alg] });
    // the method found is the one the key id names, so its id is a full one
    return { result: 'passed', verificationMethod: typeof methodId === 'string' ? methodId : keyId };
  } catch (error) {
    if (error instanceof errors.JWSSignatureVerificationFailed)
      return { result: 'failed', reason: 'changed' };
    if (error instanceof errors.JOSENotSupported) return { result: 'unchecked', reason: 'unknown-proof' };
    return { result: 'failed', reason: 'malformed' };
  }
}
