// @vitest-environment node
// The libraries check their bytes with instanceof, which fails across the realms of jsdom and Node.
import { describe, expect, it, vi } from 'vitest';
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import * as Ed25519Multikey from '@digitalbazaar/ed25519-multikey';
import { Ed25519Signature2018 } from '@digitalbazaar/ed25519-signature-2018';
import { cryptosuite } from '@digitalbazaar/eddsa-rdfc-2022-cryptosuite';
import * as vc from '@digitalbazaar/vc';
import { BitstringStatusList } from '@digitalbazaar/vc-bitstring-status-list';
import { securityLoader } from '@digitalcredentials/security-document-loader';
import diwala from './fixtures/foreign/diwala.json';
import v1Expired from './fixtures/foreign/v1Expired.json';
import v1ExpiredWithValidStatus from './fixtures/foreign/v1ExpiredWithValidStatus.json';
import v1NoStatus from './fixtures/foreign/v1NoStatus.json';
import v1Revoked from './fixtures/foreign/v1Revoked.json';
import v1RevokedAndExpired from './fixtures/foreign/v1RevokedAndExpired.json';
import v1SimpleIssuerId from './fixtures/foreign/v1SimpleIssuerId.json';
import v1WithValidStatus from './fixtures/foreign/v1WithValidStatus.json';
import v2DoubleSigWithBadStatusUrl from './fixtures/foreign/v2DoubleSigWithBadStatusUrl.json';
import v2DoubleSigWithValidStatus from './fixtures/foreign/v2DoubleSigWithValidStatus.json';
import v2EddsaWithValidStatus from './fixtures/foreign/v2EddsaWithValidStatus.json';
import v2Expired from './fixtures/foreign/v2Expired.json';
import v2ExpiredWithValidStatus from './fixtures/foreign/v2ExpiredWithValidStatus.json';
import v2NoStatus from './fixtures/foreign/v2NoStatus.json';
import v2Revoked from './fixtures/foreign/v2Revoked.json';
import v2RevokedAndExpired from './fixtures/foreign/v2RevokedAndExpired.json';
import v2SimpleIssuerId from './fixtures/foreign/v2SimpleIssuerId.json';
import v2WithBadDidWeb from './fixtures/foreign/v2WithBadDidWeb.json';
import v2WithValidStatus from './fixtures/foreign/v2WithValidStatus.json';
import v2didWebMultikeyWithValidStatus from './fixtures/foreign/v2didWebMultikeyWithValidStatus.json';
import v2didWebWithValidStatus from './fixtures/foreign/v2didWebWithValidStatus.json';
import { BadgeChecks, verdictOf } from './checks';
import type { DocumentAnswer, DocumentKind, DocumentSource, FetchFailure } from './messages';
import { STATUS_ENTRY_LIMIT, STATUS_LIST_LIMIT, checkCredential } from './verifier';

type Json = Record<string, unknown>;
const LIST = 'https://issuer.example/status/3';
const PLACE = 41;
const day = 86_400_000;
const iso = (at: number) => new Date(at).toISOString().replace(/\.\d{3}Z$/, 'Z');
const loader = securityLoader().build();

async function signerFor(did = '') {
  const pair = await Ed25519Multikey.generate();
  const controller = did || `did:key:${pair.publicKeyMultibase}`;
  const key = await Ed25519Multikey.from({
    type: 'Multikey',
    id: `${controller}#${pair.publicKeyMultibase}`,
    controller,
    publicKeyMultibase: pair.publicKeyMultibase,
    ...(pair.secretKeyMultibase === undefined ? {} : { secretKeyMultibase: pair.secretKeyMultibase }),
  });
  const sign = (credential: Json) =>
    vc.issue({
      credential: { ...credential, issuer: controller },
      suite: new DataIntegrityProof({ signer: key.signer(), cryptosuite }),
      documentLoader: loader,
    });
  const didDocument = (keys = [pair.publicKeyMultibase]) => ({
    '@context': ['https://www.w3.org/ns/did/v1', 'https://w3id.org/security/multikey/v1'],
    id: controller,
    verificationMethod: keys.map((publicKeyMultibase) => ({
      id: `${controller}#${publicKeyMultibase}`,
      type: 'Multikey',
      controller,
      publicKeyMultibase,
    })),
    assertionMethod: keys.map((publicKeyMultibase) => `${controller}#${publicKeyMultibase}`),
  });
  return { did: controller, keyId: `${controller}#${pair.publicKeyMultibase}`, sign, didDocument };
}

function badge(extra: Json = {}): Json {
  return {
    '@context': [
      'https://www.w3.org/ns/credentials/v2',
      'https://purl.imsglobal.org/spec/ob/v3p0/context-3.0.3.json',
    ],
    type: ['VerifiableCredential', 'OpenBadgeCredential'],
    name: 'Teamwork',
    validFrom: iso(Date.now() - day),
    credentialSubject: {
      type: ['AchievementSubject'],
      achievement: {
        id: 'urn:uuid:bd6d9316-f7ae-4073-a1e5-2f7f5bd22922',
        type: ['Achievement'],
        name: 'Teamwork',
        description: 'Works in a team.',
        criteria: { narrative: 'Worked in a team.' },
      },
    },
    credentialStatus: {
      id: `${LIST}#${PLACE}`,
      type: 'BitstringStatusListEntry',
      statusPurpose: 'revocation',
      statusListIndex: String(PLACE),
      statusListCredential: LIST,
    },
    ...extra,
  };
}

async function list(revoked: number[], extra: Json = {}): Promise<Json> {
  const bits = new BitstringStatusList({ length: 131_072 });
  for (const place of revoked) bits.setStatus(place, true);
  return {
    '@context': ['https://www.w3.org/ns/credentials/v2'],
    id: LIST,
    type: ['VerifiableCredential', 'BitstringStatusListCredential'],
    validFrom: iso(Date.now() - 60_000),
    validUntil: iso(Date.now() + day),
    credentialSubject: {
      id: `${LIST}#list`,
      type: 'BitstringStatusList',
      statusPurpose: 'revocation',
      encodedList: await bits.encode(),
    },
    ...extra,
  };
}

interface Asked {
  url: string;
  kind: DocumentKind;
  fresh: boolean;
}

const NOW = Date.now();
const fetched = (document: unknown): DocumentAnswer => ({ kind: 'fetched', document, fetchedAt: NOW });
const none = (failure: FetchFailure): DocumentAnswer => ({ kind: 'none', failure });

/** The page's documents: each address answered by `answers`, everything else as `otherwise`. */
function serving(
  answers: Record<string, DocumentAnswer | ((fresh: boolean) => DocumentAnswer)>,
  asked: Asked[] = [],
  otherwise: DocumentAnswer = none('unreachable'),
): DocumentSource {
  return async (url, kind, fresh) => {
    asked.push({ url, kind, fresh });
    const answer = answers[url] ?? otherwise;
    return typeof answer === 'function' ? answer(fresh) : answer;
  };
}

const check = (credential: Json, documents: DocumentSource, fresh = false) =>
  checkCredential(credential, { now: new Date(NOW), documents, fresh });

const passed = { result: 'passed' } as const;

type Issuer = Awaited<ReturnType<typeof signerFor>>;
/** A signature that held, with the key that verified it. */
const signedBy = (issuer: Issuer, keyFetchedAt?: Date) => ({
  result: 'passed' as const,
  ...(keyFetchedAt === undefined ? {} : { keyFetchedAt }),
  verificationMethod: issuer.keyId,
});
const listFrom = (document: unknown) => serving({ [LIST]: fetched(document) });
/** A list as it was when fetched `days` ago: valid from before then. */
const keptList = async (issuer: Issuer, revoked: number[], days = 3) =>
  issuer.sign(await list(revoked, { validFrom: iso(NOW - (days + 1) * day) }));
const kept = (document: unknown, failure?: FetchFailure, days = 3): DocumentAnswer => ({
  kind: 'kept',
  document,
  fetchedAt: NOW - days * day,
  ...(failure === undefined ? {} : { failure }),
});

describe('checkCredential', () => {
  it('passes a signed credential whose bit is clear, asking the page for its list', async () => {
    const issuer = await signerFor();
    const asked: Asked[] = [];
    const documents = serving({ [LIST]: fetched(await issuer.sign(await list([PLACE + 1]))) }, asked);
    const checks = await check(await issuer.sign(badge()), documents);
    expect(checks).toEqual({ signature: signedBy(issuer), dates: passed, revocation: passed });
    expect(asked).toEqual([{ url: LIST, kind: 'status-list', fresh: false }]);
  });

  it('asks for fresh documents when checked again', async () => {
    const issuer = await signerFor();
    const asked: Asked[] = [];
    const documents = serving({ [LIST]: fetched(await issuer.sign(await list([]))) }, asked);
    await check(await issuer.sign(badge()), documents, true);
    expect(asked).toEqual([{ url: LIST, kind: 'status-list', fresh: true }]);
  });

  it.each<[string, (issuer: Issuer) => Promise<DocumentSource>, Partial<BadgeChecks>]>([
    [
      'its bit set',
      async (issuer) => listFrom(await issuer.sign(await list([PLACE]))),
      { revocation: { result: 'failed', reason: 'revoked' } },
    ],
    [
      'a list that cannot be fetched and none kept',
      async () => serving({}, [], none('unreachable')),
      { revocation: { result: 'unchecked', reason: 'unreachable' } },
    ],
    [
      'no network and none kept',
      async () => serving({}, [], none('offline')),
      { revocation: { result: 'unchecked', reason: 'offline' } },
    ],
    // a recent copy the page reused without asking: as good as fetched
    [
      'a copy kept minutes ago',
      async (issuer) => serving({ [LIST]: kept(await issuer.sign(await list([])), undefined, 0) }),
      { revocation: passed },
    ],
    // a copy used because the fetch failed: told as what was last known, never as a pass
    [
      'no network and a clear list kept three days ago',
      async (issuer) => serving({ [LIST]: kept(await keptList(issuer, []), 'offline') }),
      {
        revocation: {
          result: 'unchecked',
          reason: 'offline',
          lastKnown: { at: new Date(NOW - 3 * day), said: 'not-revoked' },
        },
      },
    ],
    // a revocation is final: what a kept list showed of it is a failure, with when it was seen
    [
      'an unreachable host and a kept list with its bit set',
      async (issuer) => serving({ [LIST]: kept(await keptList(issuer, [PLACE]), 'unreachable') }),
      { revocation: { result: 'failed', reason: 'revoked', seenAt: new Date(NOW - 3 * day) } },
    ],
    [
      'no network and a kept list with its bit set',
      async (issuer) => serving({ [LIST]: kept(await keptList(issuer, [PLACE]), 'offline') }),
      { revocation: { result: 'failed', reason: 'revoked', seenAt: new Date(NOW - 3 * day) } },
    ],
    [
      'a copy kept minutes ago with its bit set',
      async (issuer) => serving({ [LIST]: kept(await issuer.sign(await list([PLACE])), undefined, 0) }),
      { revocation: { result: 'failed', reason: 'revoked', seenAt: new Date(NOW) } },
    ],
    [
      'no network and a kept list signed by someone else',
      async () => serving({ [LIST]: kept(await keptList(await signerFor(), []), 'offline') }),
      { revocation: { result: 'unchecked', reason: 'offline' } },
    ],
    [
      'a list signed by someone else',
      async () => listFrom(await (await signerFor()).sign(await list([]))),
      { revocation: { result: 'unchecked', reason: 'list-not-trusted' } },
    ],
    [
      'a list claiming the issuer, signed by someone else',
      async (issuer) => {
        const other = await (await signerFor()).sign(await list([]));
        return listFrom({ ...other, issuer: issuer.did });
      },
      { revocation: { result: 'unchecked', reason: 'list-not-trusted' } },
    ],
    [
      'a list changed after signing, its bit cleared',
      async (issuer) => {
        const signed = await issuer.sign(await list([PLACE]));
        const clear = (await list([])).credentialSubject;
        return listFrom({ ...signed, credentialSubject: clear });
      },
      { revocation: { result: 'unchecked', reason: 'list-not-trusted' } },
    ],
    [
      'an out-of-date list',
      async (issuer) =>
        listFrom(
          await issuer.sign(
            await list([], { validFrom: iso(Date.now() - 3 * day), validUntil: iso(Date.now() - 2 * day) }),
          ),
        ),
      { revocation: { result: 'unchecked', reason: 'list-out-of-date' } },
    ],
    [
      'a list of suspensions for a revocation entry',
      async (issuer) => {
        const suspensions = await list([PLACE]);
        (suspensions['credentialSubject'] as Json)['statusPurpose'] = 'suspension';
        return listFrom(await issuer.sign(suspensions));
      },
      { revocation: { result: 'unchecked', reason: 'list-not-trusted' } },
    ],
    [
      'a document that is not a list',
      async () => listFrom(['not', 'a', 'list']),
      { revocation: { result: 'unchecked', reason: 'list-not-trusted' } },
    ],
  ])('reads a status list with %s', async (_, serve, expected) => {
    const issuer = await signerFor();
    const checks = await check(await issuer.sign(badge()), await serve(issuer));
    expect(checks).toEqual({ signature: signedBy(issuer), dates: passed, revocation: passed, ...expected });
  });

  it('tells a kept suspension only as what the list last said, since a suspension may lift', async () => {
    const issuer = await signerFor();
    const suspensions = await list([PLACE], { validFrom: iso(NOW - 4 * day) });
    (suspensions['credentialSubject'] as Json)['statusPurpose'] = 'suspension';
    const credential = badge();
    (credential['credentialStatus'] as Json)['statusPurpose'] = 'suspension';
    const documents = serving({ [LIST]: kept(await issuer.sign(suspensions), 'offline') });
    expect((await check(await issuer.sign(credential), documents)).revocation).toEqual({
      result: 'unchecked',
      reason: 'offline',
      lastKnown: { at: new Date(NOW - 3 * day), said: 'suspended' },
    });
  });

  it.each([
    ['plain http elsewhere', 'http://lists.example/status/3', 'insecure-link'],
    ['a link with a password in it', 'https://user:secret@lists.example/status/3', 'insecure-link'],
    ['an address of another kind', 'ftp://lists.example/status/3', 'insecure-link'],
  ])('does not ask for a list at %s', async (_, link, reason) => {
    const issuer = await signerFor();
    const asked: Asked[] = [];
    const credential = badge();
    (credential['credentialStatus'] as Json)['statusListCredential'] = link;
    const checks = await check(await issuer.sign(credential), serving({}, asked));
    expect(checks.revocation).toEqual({ result: 'unchecked', reason });
    expect(asked).toEqual([]);
  });

  it('finds a credential changed after signing, and then trusts nothing of its status', async () => {
    const issuer = await signerFor();
    const signed = await issuer.sign(badge());
    const asked: Asked[] = [];
    const documents = serving({ [LIST]: fetched(await issuer.sign(await list([]))) }, asked);
    const checks = await check({ ...signed, name: 'Teamwork!' }, documents);
    expect(checks.signature).toEqual({ result: 'failed', reason: 'changed' });
    expect(checks.revocation).toEqual({ result: 'unchecked', reason: 'signature-not-confirmed' });
    expect(asked).toEqual([]);
  });

  it('checks the signature of an expired credential apart from its dates', async () => {
    const issuer = await signerFor();
    const { credentialStatus: _status, ...withoutStatus } = badge({
      validFrom: '2010-01-01T00:00:00Z',
      validUntil: '2011-01-01T00:00:00Z',
    });
    const expired = await issuer.sign(withoutStatus);
    const checks = await check(expired, serving({}));
    expect(checks).toEqual({
      signature: signedBy(issuer),
      dates: { result: 'failed', reason: 'expired', at: new Date('2011-01-01T00:00:00Z') },
      revocation: { result: 'none' },
    });
  });

  it.each<[string, () => Promise<Json>, Partial<BadgeChecks>]>([
    [
      'an unsigned credential',
      async () => ({ ...badge(), issuer: 'did:key:z6MknNQD1WHLGGraFi6zcbGevuAgkVfdyCdtZnQTGWVVvR5Q' }),
      { signature: { result: 'failed', reason: 'unsigned' } },
    ],
    [
      'a status of a kind not read',
      async () => {
        const older = badge({
          credentialStatus: {
            id: `${LIST}#1`,
            type: 'StatusList2021Entry',
            statusPurpose: 'revocation',
            statusListIndex: '1',
            statusListCredential: LIST,
          },
        });
        older['@context'] = [...(older['@context'] as string[]), 'https://w3id.org/vc/status-list/2021/v1'];
        return (await signerFor()).sign(older);
      },
      { signature: passed, revocation: { result: 'unchecked', reason: 'unknown-kind' } },
    ],
  ])('says what it could not check of %s', async (_, make, expected) => {
    const checks = await check(await make(), serving({}));
    expect(checks).toMatchObject({
      dates: passed,
      ...(expected.signature?.result === 'passed'
        ? {}
        : { revocation: { result: 'unchecked', reason: 'signature-not-confirmed' } }),
      ...expected,
    });
  });
});

/** A list's `encodedList` of `size` zero bytes, gzipped as a list is: a few kilobytes for many megabytes. */
async function zerosList(size: number): Promise<string> {
  const chunk = new Uint8Array(1024 * 1024);
  let left = size;
  const zeros = new ReadableStream<BufferSource>({
    pull(controller) {
      if (left <= 0) return controller.close();
      controller.enqueue(chunk.subarray(0, Math.min(left, chunk.length)));
      left -= chunk.length;
    },
  });
  const gzipped = new Uint8Array(
    await new Response(zeros.pipeThrough(new CompressionStream('gzip'))).arrayBuffer(),
  );
  return `u${Buffer.from(gzipped).toString('base64url')}`;
}

describe('checkCredential of a hostile status', () => {
  const withEncoded = async (encodedList: string) => {
    const plain = await list([]);
    return { ...plain, credentialSubject: { ...(plain['credentialSubject'] as Json), encodedList } };
  };

  it.each([
    ['the largest list read', STATUS_LIST_LIMIT, passed],
    ['a list that inflates past it', 64 * 1024 * 1024, { result: 'unchecked', reason: 'list-too-large' }],
  ])('reads %s, signed by the issuer, only as far as the limit', async (_, size, revocation) => {
    const issuer = await signerFor();
    const documents = listFrom(await issuer.sign(await withEncoded(await zerosList(size))));
    const checks = await check(await issuer.sign(badge()), documents);
    expect(checks).toEqual({ signature: signedBy(issuer), dates: passed, revocation });
  });

  it('checks no more than a few status entries of one credential, fetching none past them', async () => {
    const issuer = await signerFor();
    const entries = (count: number) =>
      Array.from({ length: count }, (_, at) => ({
        id: `https://list-${at}.example/status#${PLACE}`,
        type: 'BitstringStatusListEntry',
        statusPurpose: 'revocation',
        statusListIndex: String(PLACE),
        statusListCredential: `https://list-${at}.example/status`,
      }));
    const asked: Asked[] = [];
    const many = await issuer.sign(badge({ credentialStatus: entries(30) }));
    expect((await check(many, serving({}, asked))).revocation).toEqual({
      result: 'unchecked',
      reason: 'too-many-entries',
    });
    expect(asked).toEqual([]);
    const allowed = await issuer.sign(badge({ credentialStatus: entries(STATUS_ENTRY_LIMIT) }));
    await check(allowed, serving({}, asked));
    expect(asked).toHaveLength(STATUS_ENTRY_LIMIT);
  });
});

describe('checkCredential with a did:web issuer', () => {
  const DID = 'did:web:issuer.example';
  const DID_URL = 'https://issuer.example/.well-known/did.json';

  it('verifies with the DID document from the issuer’s website, for the credential and its list', async () => {
    const issuer = await signerFor(DID);
    const asked: Asked[] = [];
    const documents = serving(
      { [DID_URL]: fetched(issuer.didDocument()), [LIST]: fetched(await issuer.sign(await list([]))) },
      asked,
    );
    const checks = await check(await issuer.sign(badge()), documents);
    expect(checks).toEqual({ signature: signedBy(issuer, new Date(NOW)), dates: passed, revocation: passed });
    // one document per check however often the libraries ask for it
    expect(asked.filter((each) => each.kind === 'did-document').length).toBeGreaterThan(0);
    expect(new Set(asked.map((each) => each.url))).toEqual(new Set([DID_URL, LIST]));
  });

  it.each<[string, (issuer: Issuer) => DocumentAnswer, (issuer: Issuer) => BadgeChecks['signature']]>([
    // keys do not go stale: a kept document verifies offline as long as it lists the key
    [
      'a document kept 40 days ago, offline',
      (issuer) => kept(issuer.didDocument(), 'offline', 40),
      (issuer) => signedBy(issuer, new Date(NOW - 40 * day)),
    ],
    [
      'no document kept, offline',
      () => none('offline'),
      () => ({ result: 'unchecked', reason: 'key-offline' }),
    ],
    [
      'no document kept, the website unreachable',
      () => none('unreachable'),
      () => ({ result: 'unchecked', reason: 'key-unreachable' }),
    ],
    [
      'a fetched document without the key',
      (issuer) => fetched(issuer.didDocument(['z6MkhaXgBZDvotDkL5257faiztiGiC2QtKLGpbnnEGta2doK'])),
      () => ({ result: 'failed', reason: 'key-not-listed' }),
    ],
    [
      'a document of another DID',
      (issuer) => fetched({ ...issuer.didDocument(), id: 'did:web:other.example' }),
      () => ({ result: 'failed', reason: 'key-not-listed' }),
    ],
  ])('with %s', async (_, answer, signature) => {
    const issuer = await signerFor(DID);
    const { credentialStatus: _status, ...withoutStatus } = badge();
    const checks = await check(await issuer.sign(withoutStatus), serving({ [DID_URL]: answer(issuer) }));
    expect(checks.signature).toEqual(signature(issuer));
  });

  it('asks the website again when the kept document lacks the key, as a new key may have been added', async () => {
    const issuer = await signerFor(DID);
    const asked: Asked[] = [];
    const older = issuer.didDocument(['z6MkhaXgBZDvotDkL5257faiztiGiC2QtKLGpbnnEGta2doK']);
    const documents = serving(
      { [DID_URL]: (fresh) => (fresh ? fetched(issuer.didDocument()) : kept(older)) },
      asked,
    );
    const { credentialStatus: _status, ...withoutStatus } = badge();
    const checks = await check(await issuer.sign(withoutStatus), documents);
    expect(checks.signature).toEqual(signedBy(issuer, new Date(NOW)));
    expect(asked.map((each) => each.fresh)).toContain(true);
  });
});

describe('checkCredential of a list it found signed before', () => {
  const DID = 'did:web:issuer.example';
  const DID_URL = 'https://issuer.example/.well-known/did.json';
  const keyOf = (issuer: Issuer) => issuer.keyId.split('#')[1]!;

  it('trusts it again only while its DID document still lists the key that signed it', async () => {
    const badgeSigner = await signerFor(DID);
    const listSigner = await signerFor(DID);
    const signedList = await listSigner.sign(await list([]));
    const credential = await badgeSigner.sign(badge());
    const withKeys = (keys: string[]) =>
      serving({ [DID_URL]: fetched(badgeSigner.didDocument(keys)), [LIST]: fetched(signedList) });
    const both = await check(credential, withKeys([keyOf(badgeSigner), keyOf(listSigner)]));
    expect(both.revocation).toEqual(passed);
    const dropped = await check(credential, withKeys([keyOf(badgeSigner)]));
    expect(dropped.signature).toEqual(signedBy(badgeSigner, new Date(NOW)));
    expect(dropped.revocation).toEqual({ result: 'unchecked', reason: 'list-not-trusted' });
  });

  it('reads each list anew: a bit set under the signature of the clear list is not trusted', async () => {
    const issuer = await signerFor();
    const clear = await issuer.sign(await list([]));
    const credential = await issuer.sign(badge());
    expect((await check(credential, listFrom(clear))).revocation).toEqual(passed);
    const subject = clear['credentialSubject'] as Json;
    const { encodedList } = (await list([PLACE]))['credentialSubject'] as Json;
    const forged = { ...clear, credentialSubject: { ...subject, encodedList } };
    expect((await check(credential, listFrom(forged))).revocation).toEqual({
      result: 'unchecked',
      reason: 'list-not-trusted',
    });
    expect((await check(credential, listFrom(clear))).revocation).toEqual(passed);
  });
});

describe('checkCredential of each proof suite', () => {
  const noDocuments = serving({}, [], none('offline'));
  const diwalaKey = (diwala['proof'] as Json)['verificationMethod'];

  it('verifies an Ed25519Signature2018 badge of another party offline, with the key that verified it', async () => {
    expect(await check(diwala, noDocuments)).toEqual({
      signature: { result: 'passed', verificationMethod: diwalaKey },
      dates: passed,
      revocation: { result: 'none' },
    });
  });

  it.each<[string, (signed: Json) => Json]>([
    ['a changed letter', (signed) => ({ ...signed, name: `${signed['name']}!` })],
    // no term of its contexts: a signer in safe mode would never have signed it
    ['a term no context of it defines', (signed) => ({ ...signed, notATerm: 'added' })],
  ])('finds an Ed25519Signature2018 badge changed by %s', async (_, change) => {
    expect((await check(change(diwala), noDocuments)).signature).toEqual({
      result: 'failed',
      reason: 'changed',
    });
  });

  it('verifies an Ed25519Signature2018 proof with a did:web issuer’s Multikey', async () => {
    const pair = await Ed25519Multikey.generate();
    const did = 'did:web:issuer.example';
    const keyId = `${did}#key-1`;
    const key = await Ed25519Multikey.from({
      type: 'Multikey',
      id: keyId,
      controller: did,
      publicKeyMultibase: pair.publicKeyMultibase,
      ...(pair.secretKeyMultibase === undefined ? {} : { secretKeyMultibase: pair.secretKeyMultibase }),
    });
    // a suite of the VC 1.1 days, on a credential of that model
    const { credentialStatus: _status, validFrom, ...withoutStatus } = badge();
    const older = {
      ...withoutStatus,
      '@context': ['https://www.w3.org/2018/credentials/v1', (withoutStatus['@context'] as string[])[1]],
      issuanceDate: validFrom,
    };
    const signed = await vc.issue({
      credential: { ...older, issuer: did },
      suite: new Ed25519Signature2018({ signer: key.signer() }),
      documentLoader: loader,
    });
    const document = {
      '@context': ['https://www.w3.org/ns/did/v1', 'https://w3id.org/security/multikey/v1'],
      id: did,
      verificationMethod: [
        { id: keyId, type: 'Multikey', controller: did, publicKeyMultibase: pair.publicKeyMultibase },
      ],
      assertionMethod: [keyId],
    };
    const documents = serving({ 'https://issuer.example/.well-known/did.json': fetched(document) });
    expect((await check(signed, documents)).signature).toEqual({
      result: 'passed',
      keyFetchedAt: new Date(NOW),
      verificationMethod: keyId,
    });
  });

  it('finds a credential that names an issuer but was signed with another’s key', async () => {
    const issuer = await signerFor();
    const { credentialStatus: _status, ...withoutStatus } = badge();
    const claimed = await vc.issue({
      credential: { ...withoutStatus, issuer: issuer.did },
      suite: new DataIntegrityProof({ signer: (await otherSigner()).signer(), cryptosuite }),
      documentLoader: loader,
    });
    expect((await check(claimed, noDocuments)).signature).toEqual({ result: 'failed', reason: 'changed' });
  });

  it.each<[string, (signed: Json) => Json]>([
    ['a suite the app does not hold', (signed) => withProof(signed, { type: 'BbsBlsSignature2020' })],
    [
      'a Data Integrity cryptosuite the app does not hold',
      (signed) => withProof(signed, { cryptosuite: 'ecdsa-rdfc-2019' }),
    ],
    [
      'a key of a DID method the app cannot look up',
      (signed) => withProof(signed, { verificationMethod: 'did:ion:EiClkZMDxPKqC9c-umQfTkR8#key-1' }),
    ],
  ])('cannot check a proof of %s, and never calls it not valid', async (_, change) => {
    const issuer = await signerFor();
    const checks = await check(change(await issuer.sign(badge())), noDocuments);
    expect(checks.signature).toEqual({ result: 'unchecked', reason: 'unknown-proof' });
    expect(checks.revocation).toEqual({ result: 'unchecked', reason: 'signature-not-confirmed' });
  });

  it('cannot check a credential whose context the app does not hold, and never fetches it', async () => {
    const fetches = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('no network in tests'));
    try {
      const issuer = await signerFor();
      const signed = await issuer.sign(badge());
      const unknown = {
        ...signed,
        '@context': [...(signed['@context'] as string[]), 'https://contexts.example/unheld/v1'],
      };
      const asked: Asked[] = [];
      const checks = await check(unknown, serving({}, asked));
      expect(checks.signature).toEqual({ result: 'unchecked', reason: 'unknown-vocabulary' });
      expect(asked).toEqual([]);
      expect(fetches).not.toHaveBeenCalled();
    } finally {
      fetches.mockRestore();
    }
  });
});

/** A key of another party, with a did:key of its own. */
async function otherSigner() {
  const pair = await Ed25519Multikey.generate();
  const controller = `did:key:${pair.publicKeyMultibase}`;
  return Ed25519Multikey.from({
    type: 'Multikey',
    id: `${controller}#${pair.publicKeyMultibase}`,
    controller,
    publicKeyMultibase: pair.publicKeyMultibase,
    ...(pair.secretKeyMultibase === undefined ? {} : { secretKeyMultibase: pair.secretKeyMultibase }),
  });
}

function withProof(signed: Json, change: Json): Json {
  return { ...signed, proof: { ...(signed['proof'] as Json), ...change } };
}

const made = {
  diwala,
  v1Expired,
  v1ExpiredWithValidStatus,
  v1NoStatus,
  v1Revoked,
  v1RevokedAndExpired,
  v1SimpleIssuerId,
  v1WithValidStatus,
  v2DoubleSigWithBadStatusUrl,
  v2DoubleSigWithValidStatus,
  v2EddsaWithValidStatus,
  v2Expired,
  v2ExpiredWithValidStatus,
  v2NoStatus,
  v2Revoked,
  v2RevokedAndExpired,
  v2SimpleIssuerId,
  v2WithBadDidWeb,
  v2WithValidStatus,
  v2didWebMultikeyWithValidStatus,
  v2didWebWithValidStatus,
};

describe('credentials made by others, checked offline', () => {
  const AT = new Date('2025-06-01T12:00:00Z');
  const offline = 'Revocation not checked: offline.';
  const keyNeverFetched = 'Signature not checked: offline, and the issuer’s key has not been fetched before.';
  const listNotRead = 'Revocation not checked: the signature could not be confirmed first.';

  // every list and DID document is out of reach; the dates alone can still fail a credential
  it.each<[keyof typeof made, string, string[], string]>([
    ['diwala', 'Verified', [], 'Ed25519Signature2018 on a did:key, no status entry'],
    ['v1NoStatus', 'Verified', [], 'did:key, no status entry'],
    ['v2NoStatus', 'Verified', [], 'did:key, no status entry'],
    ['v1SimpleIssuerId', 'Verified', [], 'the issuer as a bare id, no status entry'],
    ['v2SimpleIssuerId', 'Verified', [], 'the issuer as a bare id, no status entry'],
    ['v1Expired', 'Not valid', ['Expired on 9 January 2025.'], 'its dates fail'],
    ['v2Expired', 'Not valid', ['Expired on 1 January 2011.'], 'its dates fail'],
    [
      'v1ExpiredWithValidStatus',
      'Not valid',
      ['Expired on 9 January 2025.'],
      'its dates fail, whatever its list says',
    ],
    [
      'v2ExpiredWithValidStatus',
      'Not valid',
      ['Expired on 1 January 2012.'],
      'its dates fail, whatever its list says',
    ],
    [
      'v1RevokedAndExpired',
      'Not valid',
      ['Expired on 9 January 2025.'],
      'its dates fail; offline its revocation is not seen',
    ],
    [
      'v2RevokedAndExpired',
      'Not valid',
      ['Expired on 1 January 2011.'],
      'its dates fail; offline its revocation is not seen',
    ],
    ['v1Revoked', 'Could not check', [offline], 'its list is out of reach, never taken as clear'],
    ['v2Revoked', 'Could not check', [offline], 'its list is out of reach, never taken as clear'],
    ['v1WithValidStatus', 'Could not check', [offline], 'its list is out of reach'],
    ['v2WithValidStatus', 'Could not check', [offline], 'its list is out of reach'],
    ['v2EddsaWithValidStatus', 'Could not check', [offline], 'eddsa-rdfc-2022; its list is out of reach'],
    [
      'v2DoubleSigWithValidStatus',
      'Could not check',
      [offline],
      'two proofs by the issuer’s key; its list is out of reach',
    ],
    [
      'v2DoubleSigWithBadStatusUrl',
      'Could not check',
      [offline],
      'two proofs; its list’s address answers nothing online either',
    ],
    [
      'v2didWebWithValidStatus',
      'Could not check',
      [keyNeverFetched, listNotRead],
      'its DID document is out of reach, so is its key',
    ],
    [
      'v2didWebMultikeyWithValidStatus',
      'Could not check',
      [keyNeverFetched, listNotRead],
      'its DID document is out of reach, so is its key',
    ],
    [
      'v2WithBadDidWeb',
      'Could not check',
      [keyNeverFetched, listNotRead],
      'offline, a missing DID document is as out of reach as any',
    ],
  ])('%s: %s %j, as %s', async (name, headline, lines) => {
    const credential: Json = made[name];
    const fetches = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('no network in tests'));
    try {
      const asked: Asked[] = [];
      const checks = await checkCredential(credential, {
        now: AT,
        documents: serving({}, asked, none('offline')),
        fresh: false,
      });
      const verdict = verdictOf(checks, AT);
      expect([verdict.headline, verdict.lines]).toEqual([headline, lines]);
      // the key that verified is one the credential's proofs name
      if (checks.signature.result === 'passed') {
        const named = ([] as Json[])
          .concat(credential['proof'] as Json)
          .map((each) => each['verificationMethod']);
        expect(named).toContain(checks.signature.verificationMethod);
      }
      // only its status lists and its issuer's DID document were asked for, never a context
      const lists = ([] as Json[])
        .concat((credential['credentialStatus'] as Json | undefined) ?? [])
        .map((entry) => entry['statusListCredential']);
      for (const each of asked)
        expect(
          (each.kind === 'status-list' && lists.includes(each.url)) ||
            (each.kind === 'did-document' && each.url.endsWith('/did.json')),
        ).toBe(true);
      expect(fetches).not.toHaveBeenCalled();
    } finally {
      fetches.mockRestore();
    }
  });
});
