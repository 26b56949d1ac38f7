// The checks that need the credential libraries: loaded only when a credential is first opened.
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import { Ed25519Signature2018 } from '@digitalbazaar/ed25519-signature-2018';
import { cryptosuite as eddsaRdfc2022 } from '@digitalbazaar/eddsa-rdfc-2022-cryptosuite';
import * as vc from '@digitalbazaar/vc';
import { BitstringStatusList } from '@digitalbazaar/vc-bitstring-status-list';
import { Ed25519Signature2020 } from '@digitalbazaar/ed25519-signature-2020';
import multikeyContext from '@digitalbazaar/multikey-context';
import { didUrlToHttpsUrl, driver as didWebDriver } from '@digitalcredentials/did-method-web';
import { securityLoader } from '@digitalcredentials/security-document-loader';
import ed25519Signature2018Context from 'ed25519-signature-2018-context';
import { inflateWithin } from './bounded-inflate';
import type { BadgeChecks, RevocationOutcome, SignatureOutcome } from './checks';
import { Credential, datesOutcome, issuerIdOf } from './credential';
import { credentialOfJwt, jwtParts } from './jwt';
import { jwtSignatureOf } from './jwt-signature';
import { DocumentAnswer, DocumentSource, FetchFailure, isFetchableLink } from './messages';

export interface VerifierContext {
  readonly now: Date;
  /** Status lists and DID documents, through the page that fetches and keeps them. */
  readonly documents: DocumentSource;
  /** Check again: documents from the network, not from a recent copy. */
  readonly fresh: boolean;
  /** Where a status list may be read over plain http: the configured server's origins. */
  readonly httpOrigins?: readonly string[];
}

/** Contexts and did:key documents from installed packages only: no context is ever fetched. */
const installed = (() => {
  const loader = securityLoader({ fetchRemoteContexts: false });
  // the context of the Multikey entries in a did:web document
  loader.addStatic(multikeyContext.CONTEXT_URL, multikeyContext.CONTEXT);
  const { CONTEXT_URL } = ed25519Signature2018Context.constants;
  loader.addStatic(CONTEXT_URL, ed25519Signature2018Context.contexts.get(CONTEXT_URL));
  return loader.build();
})();

/** A JSON-LD context the app does not hold: what it defines cannot be known, as it is never fetched. */
class ContextNotHeld extends Error {
  constructor(readonly url: string) {
    super(`The context ${url} is not held`);
  }
}

/** A key of a DID method the app cannot resolve (it resolves did:key, and did:web through the page). */
class DidMethodNotHeld extends Error {}

/** Past did:key, the loader holds only installed documents: whatever it lacks was never fetched. */
async function installedLoader(url: string): Promise<unknown> {
  if (url.startsWith('did:key:')) return installed(url);
  if (url.startsWith('did:')) throw new DidMethodNotHeld(`No resolver for ${url.split(':', 2).join(':')}`);
  try {
    return await installed(url);
  } catch {
    throw new ContextNotHeld(url);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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
function documentLoaderFor(
  context: VerifierContext,
  didFetchedAt: (at: number) => void,
  didRead: (url: string, document: unknown) => void = () => undefined,
) {
  return async (url: string): Promise<unknown> => {
    if (!url.startsWith('did:web:')) return installedLoader(url);
    const { baseUrl } = didUrlToHttpsUrl(url);
    const lookUp = async (fresh: boolean) => {
      const answer = await context.documents(baseUrl, 'did-document', fresh);
      if (answer.kind === 'none') throw new KeyNotFetched(answer.failure);
      const document = await resolveDidWeb(url, answer.document);
      didFetchedAt(answer.fetchedAt);
      didRead(baseUrl, answer.document);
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

/** The verification method a loader gave, if it is an Ed25519 key written as a Multikey. */
function ed25519Multikey(loaded: unknown): Record<string, unknown> | undefined {
  const document = isObject(loaded) ? loaded['document'] : undefined;
  if (!isObject(document) || document['type'] !== 'Multikey') return undefined;
  const key = document['publicKeyMultibase'];
  // base58btc of the Ed25519 public key's multicodec prefix
  return typeof key === 'string' && key.startsWith('z6Mk') ? document : undefined;
}

/**
 * The 2018 suite reads keys of 2018 or 2020 form, while did:key and did:web documents now give Multikeys.
 * An Ed25519 Multikey is written exactly as a 2020 key is, so it is handed over under that name and the
 * suite converts it itself.
 */
class Ed25519Signature2018ForMultikeys extends Ed25519Signature2018 {
  override getVerificationMethod(options: {
    proof: unknown;
    documentLoader: (url: string) => Promise<unknown>;
  }): Promise<unknown> {
    const documentLoader = async (url: string) => {
      const loaded = await options.documentLoader(url);
      const multikey = ed25519Multikey(loaded);
      if (multikey === undefined) return loaded;
      return {
        ...(loaded as Record<string, unknown>),
        document: {
          ...multikey,
          '@context': 'https://w3id.org/security/suites/ed25519-2020/v1',
          type: 'Ed25519VerificationKey2020',
        },
      };
    };
    return super.getVerificationMethod({ ...options, documentLoader });
  }
}

const suite = [
  new DataIntegrityProof({ cryptosuite: eddsaRdfc2022 }),
  new Ed25519Signature2020(),
  new Ed25519Signature2018ForMultikeys(),
];

/** Whether the app holds the suite of a proof, and can look up the key it names. */
function isHeldProof(proof: unknown): boolean {
  if (!isObject(proof)) return false;
  const method = proof['verificationMethod'];
  const methodId = isObject(method) ? method['id'] : method;
  if (typeof methodId !== 'string' || !/^did:(key|web):/.test(methodId)) return false;
  if (proof['type'] === 'DataIntegrityProof') return proof['cryptosuite'] === 'eddsa-rdfc-2022';
  return proof['type'] === 'Ed25519Signature2020' || proof['type'] === 'Ed25519Signature2018';
}

/** Every error the libraries gave, nested ones included (jsonld keeps its cause in `details`). */
function errorsOf(error: unknown): Error[] {
  if (!(error instanceof Error)) return [];
  const nested = (error as Error & { errors?: unknown[] }).errors ?? [];
  const cause = (error as Error & { cause?: unknown }).cause;
  const details = (error as Error & { details?: { cause?: unknown } }).details;
  return [error, ...nested.flatMap(errorsOf), ...errorsOf(cause), ...errorsOf(details?.cause)];
}

/** One proof's result as jsonld-signatures gives it. */
interface ProofResult {
  readonly proof?: Record<string, unknown>;
  readonly verified?: boolean;
  readonly purposeResult?: { valid?: boolean } | { valid?: boolean }[];
}

/** A proof whose signature held, under a key that is not the issuer's (or not for assertions). */
const keyNotTheIssuers = (result: ProofResult) =>
  ([] as { valid?: boolean }[]).concat(result.purposeResult ?? []).some((each) => each.valid === false);

function signatureFrom(error: unknown, results: readonly ProofResult[] = []): SignatureOutcome {
  const errors = errorsOf(error);
  const notFetched = errors.find((each) => each instanceof KeyNotFetched);
  if (notFetched !== undefined)
    return {
      result: 'unchecked',
      reason: notFetched.failure === 'offline' ? 'key-offline' : 'key-unreachable',
    };
  if (errors.some((each) => each instanceof KeyNotListed))
    return { result: 'failed', reason: 'key-not-listed' };
  if (errors.some((each) => each instanceof DidMethodNotHeld))
    return { result: 'unchecked', reason: 'unknown-proof' };
  // a context the loader does not hold, as jsonld reports it, whatever the loader threw
  const contextFailed = (each: Error) =>
    each instanceof ContextNotHeld ||
    (each.name === 'jsonld.InvalidUrl' &&
      (each as Error & { details?: { code?: unknown } }).details?.code === 'loading remote context failed');
  if (errors.some(contextFailed)) return { result: 'unchecked', reason: 'unknown-vocabulary' };
  if (results.some(keyNotTheIssuers)) return { result: 'failed', reason: 'changed' };
  // a term the credential's contexts do not define: its signer's safe mode would not have signed it
  if (errors.some((each) => each.name === 'jsonld.ValidationError'))
    return { result: 'failed', reason: 'changed' };
  // the suites throw no error of their own for a signature that does not match, only these words
  if (errors.some((each) => each.message === 'Invalid signature.'))
    return { result: 'failed', reason: 'changed' };
  return { result: 'failed', reason: 'malformed' };
}

/** The full id of the key that verified a proof. */
function verifyingMethodOf(results: readonly ProofResult[]): string | undefined {
  const method = results.find((each) => each.verified === true)?.proof?.['verificationMethod'];
  const id = isObject(method) ? method['id'] : method;
  return typeof id === 'string' ? id : undefined;
}

/**
 * Checks the proof alone. Dates are judged on their own, so the libraries look at it on a day it
 * claims to be valid; the status is read separately, so theirs is told all is well.
 */
async function signatureOf(
  credential: Credential,
  at: Date,
  context: VerifierContext,
  didRead?: (url: string, document: unknown) => void,
): Promise<SignatureOutcome> {
  const proofs = ([] as unknown[]).concat(credential['proof'] ?? []);
  if (proofs.length === 0) return { result: 'failed', reason: 'unsigned' };
  if (!proofs.every(isObject)) return { result: 'failed', reason: 'malformed' };
  // decided from the proofs themselves, before any library is asked
  if (!proofs.some(isHeldProof)) return { result: 'unchecked', reason: 'unknown-proof' };
  let keyFetchedAt: number | undefined;
  try {
    const outcome = await vc.verifyCredential({
      credential: structuredClone(credential),
      suite,
      documentLoader: documentLoaderFor(context, (fetchedAt) => (keyFetchedAt = fetchedAt), didRead),
      now: at,
      checkStatus: async () => ({ verified: true }),
    });
    const results = (outcome.results ?? []) as ProofResult[];
    if (!outcome.verified) return signatureFrom(outcome.error, results);
    const verificationMethod = verifyingMethodOf(results);
    return {
      result: 'passed',
      ...(keyFetchedAt === undefined ? {} : { keyFetchedAt: new Date(keyFetchedAt) }),
      ...(verificationMethod === undefined ? {} : { verificationMethod }),
    };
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
 * The standard's lists are 16 KB (131,072 entries); a list that inflates past this is refused rather
 * than held in memory, however well signed.
 */
export const STATUS_LIST_LIMIT = 16 * 1024 * 1024;

/** A status list whose bits would pass the limit. */
class ListTooLarge extends Error {}

/**
 * The list's bits, read by the library from the bytes of its multibase text. The library's own decoder
 * of that text is its Node build in a browser bundle (it needs Node's Buffer), so the base64url and
 * gzip layers are undone here with what the platform has.
 */
async function listBits(encodedList: string): Promise<BitstringStatusList> {
  if (!encodedList.startsWith('u')) throw new Error('not a base64url multibase text');
  const base64 = encodedList.slice(1).replace(/-/g, '+').replace(/_/g, '/');
  const compressed = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const buffer = await inflateWithin(compressed, 'gzip', STATUS_LIST_LIMIT);
  if (buffer === undefined) throw new ListTooLarge();
  return new BitstringStatusList({ buffer });
}

/** A credential names at most this many statuses; each is a list to fetch and keep. */
export const STATUS_ENTRY_LIMIT = 4;

async function revocationOf(credential: Credential, context: VerifierContext): Promise<RevocationOutcome> {
  const entries = ([] as unknown[]).concat(credential['credentialStatus'] ?? []);
  if (entries.length === 0) return { result: 'none' };
  // each entry may send the page to another host and take a kept copy's place
  if (entries.length > STATUS_ENTRY_LIMIT) return { result: 'unchecked', reason: 'too-many-entries' };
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
  if (!isFetchableLink(url, context.httpOrigins)) return { result: 'unchecked', reason: 'insecure-link' };

  const answer = await context.documents(url, 'status-list', context.fresh);
  if (answer.kind === 'none') return { result: 'unchecked', reason: answer.failure };
  // a kept list is judged as it was on the day it was fetched
  const judgedAt = answer.kind === 'kept' ? new Date(answer.fetchedAt) : context.now;
  const status = await listStatus(answer.document, { credential, index, purpose, at: judgedAt, context });
  const seenAt = new Date(answer.fetchedAt);
  // a revocation is final: seen once in a list the issuer signed, it holds whenever the list was fetched
  if (status.result === 'failed' && status.reason === 'revoked')
    return answer.kind === 'kept' ? { ...status, seenAt } : status;
  if (answer.kind === 'kept' && answer.failure !== undefined) {
    // what a copy said is told as such, and never passes for a check made now: a suspension may lift
    if (status.result !== 'passed' && status.result !== 'failed')
      return { result: 'unchecked', reason: answer.failure };
    const said =
      status.result === 'failed' ? 'suspended' : purpose === 'revocation' ? 'not-revoked' : 'not-suspended';
    return { result: 'unchecked', reason: answer.failure, lastKnown: { at: seenAt, said } };
  }
  return status;
}

/** A status list whose signature held, with the DID documents it was checked under and, once read, its bits. */
interface TrustedList {
  readonly keys: readonly [url: string, document: string][];
  bits?: BitstringStatusList;
}

/**
 * The lists this worker found signed, by their text: an issuer's credentials share a few lists, and a
 * list's signature costs a full JSON-LD pass, as much as the credential's own. Small lists only, a few.
 */
const trustedLists = new Map<string, TrustedList>();
const TRUSTED_LISTS = 16;
const TRUSTED_LIST_TEXT = 64 * 1024;

function keepTrusted(text: string, trusted: TrustedList): void {
  if (text.length > TRUSTED_LIST_TEXT) return;
  trustedLists.delete(text);
  trustedLists.set(text, trusted);
  if (trustedLists.size > TRUSTED_LISTS) trustedLists.delete(trustedLists.keys().next().value!);
}

/**
 * The same text under the same DID documents verifies the same way, so a list seen signed before is
 * trusted again once each key's document, asked for as the check would, is still the one it was.
 */
async function trustedBefore(text: string, context: VerifierContext): Promise<TrustedList | undefined> {
  const trusted = trustedLists.get(text);
  if (trusted === undefined) return undefined;
  for (const [url, document] of trusted.keys) {
    const answer = await context.documents(url, 'did-document', context.fresh);
    if (answer.kind === 'none' || JSON.stringify(answer.document) !== document) return undefined;
  }
  return trusted;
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
  const subject = list['credentialSubject'];
  if (
    !isObject(subject) ||
    subject['statusPurpose'] !== purpose ||
    typeof subject['encodedList'] !== 'string'
  )
    return { result: 'unchecked', reason: 'list-not-trusted' };
  const text = JSON.stringify(list);
  let trusted = await trustedBefore(text, context);
  if (trusted === undefined) {
    const keys: [string, string][] = [];
    const read = (url: string, document: unknown) => keys.push([url, JSON.stringify(document)]);
    if ((await signatureOf(list, at, context, read)).result !== 'passed')
      return { result: 'unchecked', reason: 'list-not-trusted' };
    trusted = { keys };
    keepTrusted(text, trusted);
  }
  try {
    trusted.bits ??= await listBits(subject['encodedList']);
    const bits = trusted.bits;
    if (index >= bits.length) return { result: 'unchecked', reason: 'list-not-trusted' };
    if (!bits.getStatus(index)) return { result: 'passed' };
    return { result: 'failed', reason: purpose === 'revocation' ? 'revoked' : 'suspended' };
  } catch (error) {
    return {
      result: 'unchecked',
      reason: error instanceof ListTooLarge ? 'list-too-large' : 'list-not-trusted',
    };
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
    // a key that could not be fetched, is no longer listed or is of a DID method the app cannot resolve is
    // said so; any other lookup failure is a bad key id
    lookupFailed: (error) => {
      const outcome = signatureFrom(error);
      const said = 'reason' in outcome ? outcome.reason : undefined;
      return said === 'key-offline' ||
        said === 'key-unreachable' ||
        said === 'key-not-listed' ||
        said === 'unknown-proof'
        ? outcome
        : { result: 'failed', reason: 'malformed' };
    },
  });
  if (signature.result === 'passed' && keyFetchedAt !== undefined)
    return { credential, signature: { ...signature, keyFetchedAt: new Date(keyFetchedAt) } };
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
