// The checks that need the credential libraries: loaded only when a credential is first opened.
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import { cryptosuite as eddsaRdfc2022 } from '@digitalbazaar/eddsa-rdfc-2022-cryptosuite';
import * as vc from '@digitalbazaar/vc';
import { BitstringStatusList } from '@digitalbazaar/vc-bitstring-status-list';
import { Ed25519Signature2020 } from '@digitalcredentials/ed25519-signature-2020';
import { securityLoader } from '@digitalcredentials/security-document-loader';
import { BadgeChecks, RevocationOutcome, SignatureOutcome } from './open-badge-checks';
import { Credential, datesOutcome, issuerIdOf } from './open-badge-credential';
import { credentialOfJwt, jwtParts } from './open-badge-jwt';
import { jwtSignatureOf } from './open-badge-jwt-signature';

export interface VerifierContext {
  readonly fetch: typeof fetch;
  readonly now: Date;
  readonly online: boolean;
  /** The origins whose revocation lists are fetched; a list elsewhere is not asked for. */
  readonly listOrigins: readonly string[];
}

/** Contexts and did:key documents from installed packages only: no context is ever fetched. */
const installedLoader = securityLoader({ fetchRemoteContexts: false }).build();

class DidWebNotLookedUp extends Error {}

async function documentLoader(url: string): Promise<unknown> {
  if (url.startsWith('did:web:')) throw new DidWebNotLookedUp(url);
  return installedLoader(url);
}

const suite = [new DataIntegrityProof({ cryptosuite: eddsaRdfc2022 }), new Ed25519Signature2020()];

/** Every error the libraries gave, nested ones included. */
function errorsOf(error: unknown): Error[] {
  if (!(error instanceof Error)) return [];
  const nested = (error as Error & { errors?: unknown[] }).errors ?? [];
  const cause = (error as Error & { cause?: unknown }).cause;
  return [error, ...nested.flatMap(errorsOf), ...errorsOf(cause)];
}

function signatureFrom(error: unknown): SignatureOutcome {
  const errors = errorsOf(error);
  const said = (pattern: RegExp) => errors.some((each) => pattern.test(each.message));
  if (errors.some((each) => each instanceof DidWebNotLookedUp))
    return { result: 'unchecked', reason: 'did-web' };
  if (said(/Invalid signature/i)) return { result: 'failed', reason: 'changed' };
  if (said(/No matching proofs found/i)) return { result: 'unchecked', reason: 'unknown-proof' };
  if (said(/not found|unable to load|could not be loaded/i))
    return { result: 'unchecked', reason: 'unknown-vocabulary' };
  // terms the signed credential did not have, a broken proof, a wrong issuer key: not as signed
  if (said(/safe mode|invalid|mismatch|not authorized|does not match/i))
    return { result: 'failed', reason: 'changed' };
  return { result: 'failed', reason: 'malformed' };
}

/**
 * Checks the proof alone. Dates are judged on their own, so the libraries look at it on a day it
 * claims to be valid; the status is read separately, so theirs is told all is well.
 */
async function signatureOf(credential: Credential, at: Date): Promise<SignatureOutcome> {
  if (credential['proof'] === undefined) return { result: 'failed', reason: 'unsigned' };
  try {
    const outcome = await vc.verifyCredential({
      credential: structuredClone(credential),
      suite,
      documentLoader,
      now: at,
      checkStatus: async () => ({ verified: true }),
    });
    return outcome.verified ? { result: 'passed' } : signatureFrom(outcome.error);
  } catch (error) {
    return signatureFrom(error);
  }
}

/** A moment within the credential's own dates, for a proof check that leaves the dates aside. */
function momentWithin(credential: Credential, now: Date): Date {
  const start = Date.parse(String(credential['validFrom'] ?? credential['issuanceDate'] ?? ''));
  const end = Date.parse(String(credential['validUntil'] ?? credential['expirationDate'] ?? ''));
  if (!Number.isNaN(end) && end < now.getTime()) return new Date(end);
  if (!Number.isNaN(start) && start > now.getTime()) return new Date(start);
  return now;
}

const listSizeLimit = 2 * 1024 * 1024;

async function fetchList(url: string, context: VerifierContext): Promise<unknown> {
  // a public document: neither cookies nor the sign-in ever go with it
  const response = await context.fetch(url, {
    credentials: 'omit',
    // a redirect could lead to a host the app does not reach
    redirect: 'error',
    headers: { Accept: 'application/vc+ld+json, application/json' },
  });
  if (!response.ok) throw new Error(`status ${response.status}`);
  const text = await response.text();
  if (text.length > listSizeLimit) throw new Error('too large');
  return JSON.parse(text);
}

/**
 * The list's bits, read by the library from the bytes of its multibase text. The library's own decoder
 * of that text is its Node build in a browser bundle (it needs Node's Buffer), so the base64url and
 * gzip layers are undone here with what the platform has.
 */
async function listBits(encodedList: string): Promise<BitstringStatusList> {
  if (!encodedList.startsWith('u')) throw new Error('not a base64url multibase text');
  const base64 = encodedList.slice(1).replace(/-/g, '+').replace(/_/g, '/');
  const compressed = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const stream = new Response(compressed).body?.pipeThrough(new DecompressionStream('gzip'));
  return new BitstringStatusList({ buffer: new Uint8Array(await new Response(stream).arrayBuffer()) });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function revocationOf(credential: Credential, context: VerifierContext): Promise<RevocationOutcome> {
  const entries = ([] as unknown[]).concat(credential['credentialStatus'] ?? []);
  let outcome: RevocationOutcome = { result: 'passed' };
  for (const entry of entries) {
    const each = await entryOutcome(entry, credential, context);
    // a revocation outweighs a list that could not be read, which outweighs a clear one
    if (each.result === 'failed') return each;
    if (each.result === 'unchecked') outcome = each;
  }
  return outcome;
}

async function entryOutcome(
  entry: unknown,
  credential: Credential,
  context: VerifierContext,
): Promise<RevocationOutcome> {
  if (!isObject(entry) || entry['type'] !== 'BitstringStatusListEntry')
    return { result: 'unchecked', reason: 'unknown-kind' };
  const url = entry['statusListCredential'];
  const index = Number(entry['statusListIndex']);
  const purpose = entry['statusPurpose'];
  if (typeof url !== 'string' || !/^https?:\/\//.test(url) || !Number.isSafeInteger(index) || index < 0)
    return { result: 'unchecked', reason: 'unknown-kind' };
  if (purpose !== 'revocation' && purpose !== 'suspension')
    return { result: 'unchecked', reason: 'unknown-kind' };

  // as the page's own policy would: a credential never makes the app call a host of its choosing
  if (!context.listOrigins.includes(new URL(url).origin))
    return { result: 'unchecked', reason: 'other-host' };
  let list: unknown;
  try {
    list = await fetchList(url, context);
  } catch {
    return { result: 'unchecked', reason: context.online ? 'unreachable' : 'offline' };
  }
  if (!isObject(list) || issuerIdOf(list) !== issuerIdOf(credential))
    return { result: 'unchecked', reason: 'list-not-trusted' };
  if (datesOutcome(list, context.now).result !== 'passed')
    return { result: 'unchecked', reason: 'list-out-of-date' };
  if ((await signatureOf(list, context.now)).result !== 'passed')
    return { result: 'unchecked', reason: 'list-not-trusted' };
  const subject = list['credentialSubject'];
  if (
    !isObject(subject) ||
    subject['statusPurpose'] !== purpose ||
    typeof subject['encodedList'] !== 'string'
  )
    return { result: 'unchecked', reason: 'list-not-trusted' };
  try {
    const bits = await listBits(subject['encodedList']);
    if (index >= bits.length) return { result: 'unchecked', reason: 'list-not-trusted' };
    if (!bits.getStatus(index)) return { result: 'passed' };
    return { result: 'failed', reason: purpose === 'revocation' ? 'revoked' : 'suspended' };
  } catch {
    return { result: 'unchecked', reason: 'list-not-trusted' };
  }
}

/** The JWT's signature; the credential checked is the one it carries, never one beside it. */
async function jwtChecked(jwt: string): Promise<{ credential?: Credential; signature: SignatureOutcome }> {
  const payload = jwtParts(jwt)?.payload;
  const credential = payload === undefined ? undefined : credentialOfJwt(payload);
  if (credential === undefined) return { signature: { result: 'failed', reason: 'malformed' } };
  const signature = await jwtSignatureOf(jwt, credential, {
    documentLoader,
    lookupFailed: (error) =>
      error instanceof DidWebNotLookedUp
        ? { result: 'unchecked', reason: 'did-web' }
        : { result: 'failed', reason: 'malformed' },
  });
  return { credential, signature };
}

/** Each check with its own outcome; none of them throws. A credential sent as a JWT comes with it. */
export async function checkCredential(
  given: Credential,
  context: VerifierContext,
  jwt?: string,
): Promise<BadgeChecks> {
  const fromJwt = jwt === undefined ? undefined : await jwtChecked(jwt);
  const credential = fromJwt === undefined ? given : (fromJwt.credential ?? given);
  const signature =
    fromJwt?.signature ?? (await signatureOf(credential, momentWithin(credential, context.now)));
  const dates = datesOutcome(credential, context.now);
  // a status entry is only the issuer's once the signature holds
  const revocation: RevocationOutcome =
    signature.result === 'passed'
      ? await revocationOf(credential, context)
      : { result: 'unchecked', reason: 'signature-not-confirmed' };
  return { signature, dates, revocation };
}
