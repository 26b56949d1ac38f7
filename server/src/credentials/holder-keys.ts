// The wallet's key, as a proof of possession names it: a did:jwk, a did:key (Ed25519 or P-256), or a
// JWK in the proof's header. Resolved here from the DID itself; nothing is fetched.
import { ECDH } from 'node:crypto';
import { decode as decodeBase58 } from 'base58-universal';
import type { JWK } from 'jose';

// multicodec prefixes of the public keys did:key names
const ed25519Public = [0xed, 0x01];
const p256Public = [0x80, 0x24];

const publicMembers = ['kty', 'crv', 'x', 'y', 'e', 'n'] as const;

/** The public members of a JWK only, in a fixed order, as did:jwk and thumbprints want them. */
export function publicJwkOf(jwk: JWK): JWK {
  const kept: Record<string, string> = {};
  for (const member of publicMembers) {
    const value = jwk[member];
    if (typeof value === 'string') kept[member] = value;
  }
  return kept as JWK;
}

export function didJwkOf(jwk: JWK): string {
  return `did:jwk:${Buffer.from(JSON.stringify(publicJwkOf(jwk))).toString('base64url')}`;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

function didKeyJwk(multibase: string): JWK {
  if (!multibase.startsWith('z')) throw new Error('did:key is not base58btc');
  const bytes = decodeBase58(multibase.slice(1)) as Uint8Array | undefined;
  if (!(bytes instanceof Uint8Array)) throw new Error('did:key is not base58btc');
  const key = Buffer.from(bytes.subarray(2));
  if (startsWith(bytes, ed25519Public) && key.length === 32) {
    return { kty: 'OKP', crv: 'Ed25519', x: key.toString('base64url') };
  }
  if (startsWith(bytes, p256Public) && key.length === 33) {
    const point = ECDH.convertKey(key, 'prime256v1', undefined, undefined, 'uncompressed') as Buffer;
    return {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    };
  }
  throw new Error('did:key of an unsupported key type');
}

/** The DID a DID URL belongs to, and the public key it names. Throws for any other DID. */
export function resolveHolderDid(didUrl: string): { did: string; jwk: JWK } {
  const [did = '', fragment] = didUrl.split('#', 2);
  if (did.startsWith('did:jwk:')) {
    if (fragment !== undefined && fragment !== '0') throw new Error('did:jwk has one key, #0');
    const parsed = JSON.parse(
      Buffer.from(did.slice('did:jwk:'.length), 'base64url').toString('utf8'),
    ) as unknown;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JWK');
    const jwk = parsed as JWK;
    if ('d' in jwk) throw new Error('did:jwk holds a private key');
    return { did, jwk: publicJwkOf(jwk) };
  }
  if (did.startsWith('did:key:')) {
    const multibase = did.slice('did:key:'.length);
    if (fragment !== undefined && fragment !== multibase) throw new Error('did:key has one key, its own');
    return { did, jwk: didKeyJwk(multibase) };
  }
  throw new Error('only did:jwk and did:key holders are supported');
}
