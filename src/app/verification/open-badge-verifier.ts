// The checks that need the credential libraries: loaded only when a credential is first opened.
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import { cryptosuite as eddsaRdfc2022 } from '@digitalbazaar/eddsa-rdfc-2022-cryptosuite';
import * as vc from '@digitalbazaar/vc';
import { BitstringStatusList } from '@digitalbazaar/vc-bitstring-status-list';
import { Ed25519Signature2020 } from '@digitalcredentials/ed25519-signature-2020';
import multikeyContext from '@digitalbazaar/multikey-context';
import { didUrlToHttpsUrl, driver as didWebDriver } from '@digitalcredentials/did-method-web';
import { securityLoader } from '@digitalcredentials/security-document-loader';
import type { BadgeChecks, RevocationOutcome, SignatureOutcome } from './open-badge-checks';
import { Credential, datesOutcome, issuerIdOf } from './open-badge-credential';
import { credentialOfJwt, jwtParts } from './open-badge-jwt';
import { jwtSignatureOf } from './open-badge-jwt-signature';
import { DocumentAnswer, DocumentSource, FetchFailure, isFetchableLink } from './open-badge-messages';

export interface VerifierContext {
  readonly now: Date;
  /** Status lists and DID documents, through the page that fetches and keeps them. */
  readonly documents: DocumentSource;
  /** Check again: documents from the network, not from a recent copy. */
  readonly fresh: boolean;
}

/** Contexts and did:key documents from installed packages only: no context is ever fetched. */
const installedLoader = (() => {
  const loader = securityLoader({ fetchRemoteContexts: false });
  // the context of the Multikey entries in a did:web document
  loader.addStatic(multikeyContext.CONTEXT_URL, multikeyContext.CONTEXT);
  return loader.build();
})();

/** The issuer's key was not on the device and could not be fetched. */
class KeyNotFetched extends Error {
  constructor(readonly failure: FetchFailure) {
    super(`The DID document could not be fetched: ${failure}`);
  }
}

/** The DID document does not name the key the proof points to. */
class KeyNotListed extends Error {}

/**
 * The library's did:web resolver, reading the document the page handed over instead of fetching it:
 * the address, the document's id and the key's entry are its own checks.
 */
async function resolveDidWeb(url: string, document: unknown): Promise<unknown> {
  const fetchOptions = {
    fetch: async () => Response.json(document),
    retry: 0,
  };
  try {
    return await didWebResolver.get({ url, fetchOptions });
  } catch (error) {
    throw error instanceof Error && /not found/i.test(error.message)
      ? new KeyNotListed(error.message)
      : error;
  }
}

const didWebResolver = didWebDriver();

/**
 * One check's document loader. A did:web document kept on the device is used as long as it lists the
 * key; one that does not is asked for anew, as the issuer may have added a key since.
 */
function documentLoaderFor(context: VerifierContext, didFetchedAt: (at: number) => void) {
  return async (url: string): Promise<unknown> => {
    if (!url.startsWith('did:web:')) return installedLoader(url);
    const { baseUrl } = didUrlToHttpsUrl(url);
    const lookUp = async (fresh: boolean) => {
      const answer = await context.documents(baseUrl, 'did-document', fresh);
      if (answer.kind === 'none') throw new KeyNotFetched(answer.failure);
      const document = await resolveDidWeb(url, answer.document);
      didFetchedAt(answer.fetchedAt);
      return { contextUrl: null, documentUrl: url, document };
    };
    try {
      return await lookUp(context.fresh);
    } catch (error) {
      if (!(error instanceof KeyNotListed) || context.fresh) throw error;
      return lookUp(true);
    }
  };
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
  const notFetched = errors.find((each) => each instanceof KeyNotFetched);
  if (notFetched !== undefined)
    return {
      result: 'unchecked',
      reason: notFetched.failure === 'offline' ? 'key-offline' : 'key-unreachable',
    };
  if (errors.some((each) => each instanceof KeyNotListed))
    return { result: 'failed', reason: 'key-not-listed' };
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
async function signatureOf(
  credential: Credential,
  at: Date,
  context: VerifierContext,
): Promise<SignatureOutcome> {
  if (credential['proof'] === undefined) return { result: 'failed', reason: 'unsigned' };
  let keyFetchedAt: number | undefined;
  try {
    const outcome = await vc.verifyCredential({
      credential: structuredClone(credential),
      suite,
      documentLoader: documentLoaderFor(context, (fetchedAt) => (keyFetchedAt = fetchedAt)),
      now: at,
      checkStatus: async () => ({ verified: true }),
    });
    if (!outcome.verified) return signatureFrom(outcome.error);
    return keyFetchedAt === undefined
      ? { result: 'passed' }
      : { result: 'passed', keyFetchedAt: new Date(keyFetchedAt) };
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
  if (typeof url !== 'string' || !Number.isSafeInteger(index) || index < 0)
    return { result: 'unchecked', reason: 'unknown-kind' };
  if (purpose !== 'revocation' && purpose !== 'suspension')
    return { result: 'unchecked', reason: 'unknown-kind' };
  // a list read over plain http could have been changed on the way, and a forged one looks clear
  if (!isFetchableLink(url)) return { result: 'unchecked', reason: 'insecure-link' };

  const answer = await context.documents(url, 'status-list', context.fresh);
  if (answer.kind === 'none') return { result: 'unchecked', reason: answer.failure };
  // a kept list is judged as it was on the day it was fetched
  const judgedAt = answer.kind === 'kept' ? new Date(answer.fetchedAt) : context.now;
  const status = await listStatus(answer.document, { credential, index, purpose, at: judgedAt, context });
  if (answer.kind === 'kept' && answer.failure !== undefined) {
    // what a copy said is told as such, and never passes for a check made now
    if (status.result === 'unchecked') return { result: 'unchecked', reason: answer.failure };
    const clear = purpose === 'revocation' ? 'not-revoked' : 'not-suspended';
    const said = status.result === 'passed' ? clear : status.reason;
    return {
      result: 'unchecked',
      reason: answer.failure,
      lastKnown: { at: new Date(answer.fetchedAt), said },
    };
  }
  return status;
}

/** The list's own checks (issuer, dates, signature, purpose), then the credential's bit in it. */
async function listStatus(
  list: unknown,
  entry: {
    credential: Credential;
    index: number;
    purpose: 'revocation' | 'suspension';
    at: Date;
    context: VerifierContext;
  },
): Promise<RevocationOutcome> {
  const { credential, index, purpose, at, context } = entry;
  if (!isObject(list) || issuerIdOf(list) !== issuerIdOf(credential))
    return { result: 'unchecked', reason: 'list-not-trusted' };
  if (datesOutcome(list, at).result !== 'passed') return { result: 'unchecked', reason: 'list-out-of-date' };
  if ((await signatureOf(list, at, context)).result !== 'passed')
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

/**
 * Within one check each document is asked for once, however often the libraries load it; a recent
 * copy may still be asked for fresh after it, and the fresh one then serves the rest of the check.
 */
function askingOnce(documents: DocumentSource): DocumentSource {
  const asked = new Map<string, Promise<DocumentAnswer>>();
  return async (url, kind, fresh) => {
    const key = `${kind} ${url}`;
    const before = asked.get(key);
    if (before !== undefined) {
      const settled = await before;
      if (!fresh || settled.kind !== 'kept' || settled.failure !== undefined) return settled;
    }
    const answer = documents(url, kind, fresh);
    asked.set(key, answer);
    return answer;
  };
}

/** The JWT's signature; the credential checked is the one it carries, never one beside it. */
async function jwtChecked(
  jwt: string,
  context: VerifierContext,
): Promise<{ credential?: Credential; signature: SignatureOutcome }> {
  const payload = jwtParts(jwt)?.payload;
  const credential = payload === undefined ? undefined : credentialOfJwt(payload);
  if (credential === undefined) return { signature: { result: 'failed', reason: 'malformed' } };
  let keyFetchedAt: number | undefined;
  const signature = await jwtSignatureOf(jwt, credential, {
    documentLoader: documentLoaderFor(context, (fetchedAt) => (keyFetchedAt = fetchedAt)),
    // a key that could not be fetched or is no longer listed is said so; any other lookup failure is a bad key id
    lookupFailed: (error) => {
      const outcome = signatureFrom(error);
      const said = 'reason' in outcome ? outcome.reason : undefined;
      return said === 'key-offline' || said === 'key-unreachable' || said === 'key-not-listed'
        ? outcome
        : { result: 'failed', reason: 'malformed' };
    },
  });
  if (signature.result === 'passed' && keyFetchedAt !== undefined)
    return { credential, signature: { result: 'passed', keyFetchedAt: new Date(keyFetchedAt) } };
  return { credential, signature };
}

/** Each check with its own outcome; none of them throws. A credential sent as a JWT comes with it. */
export async function checkCredential(
  given: Credential,
  asked: VerifierContext,
  jwt?: string,
): Promise<BadgeChecks> {
  const context = { ...asked, documents: askingOnce(asked.documents) };
  const fromJwt = jwt === undefined ? undefined : await jwtChecked(jwt, context);
  const credential = fromJwt === undefined ? given : (fromJwt.credential ?? given);
  const signature =
    fromJwt?.signature ?? (await signatureOf(credential, momentWithin(credential, context.now), context));
  const dates = datesOutcome(credential, context.now);
  // a status entry is only the issuer's once the signature holds
  const revocation: RevocationOutcome =
    signature.result === 'passed'
      ? await revocationOf(credential, context)
      : { result: 'unchecked', reason: 'signature-not-confirmed' };
  return { signature, dates, revocation };
}
