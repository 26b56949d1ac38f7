/*
 * Runs the credential store against a fake network, in-memory storage and a scripted checking
 * worker, so no real document is fetched and no signature is verified. A test calls `setup`,
 * scripts what the checks will find, feeds files, texts or links to the store, then compares the
 * cards with what the network and the worker were asked. The check answer, the online flag and the
 * recorded requests live in closures made by `setup`, so they can change between two openings in
 * one test. A second `setup` within a test needs the testing module reset first, and only storage
 * passed along survives it.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigLookup } from '../platform/config/app-config';
import { FakePublicDocumentFetch } from '../platform/http/fake-public-document-fetch';
import { PublicDocumentFetch } from '../platform/http/public-document-fetch';
import { Log } from '../platform/log/log';
import { MemoryLog } from '../platform/log/memory-log';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { KEPT_DOCUMENTS_KEY } from '../platform/storage/storage-keys';
import { BadgeChecks, SignatureOutcome } from './worker/checks';
import { FakeCheckingWorkers } from './fake-workers';
import { FILE_PROBLEMS, FileLike } from './open-badge-file';
import { LINK_PROBLEMS } from './open-badge-link';
import { OpenBadges } from './open-badges.store';
import { ProviderIssuer } from './provider-issuer';

const API = 'https://certs.example.org/api/v1/';
const ISSUER_DOCUMENT = 'https://certs.example.org/.well-known/ostrello-issuer.json';
const OURS = 'did:key:z6MkOurs';
/**
 * The part before `#` is the issuer's DID. That is what ties a key to the provider when its
 * document lists no keys.
 */
const OUR_KEY = `${OURS}#z6MkOurs`;
/**
 * `as const` keeps the literal type the outcome union needs. This outcome carries no
 * `verificationMethod`, so a badge checked with it verifies but does not count as the provider's.
 */
const passed = { result: 'passed' } as const;
const verified: BadgeChecks = { signature: passed, dates: passed, revocation: passed };
/**
 * Replaces just the signature outcome, adding the key that made it, so that `fromProvider` can
 * come out true.
 */
const signedWith = (verificationMethod: string): BadgeChecks => ({
  ...verified,
  signature: { result: 'passed', verificationMethod },
});

/** The store over a fake network serving `issuerDocument` (nothing when undefined), and a device's storage. */
function setup(issuerDocument?: unknown, storage = new MemoryKeyValueStorage()) {
  const network = new FakePublicDocumentFetch();
  // Left unserved, the address stands for a provider that cannot be reached.
  if (issuerDocument !== undefined) network.serve(ISSUER_DOCUMENT, issuerDocument);
  let answer: BadgeChecks = signedWith(OUR_KEY);
  // The callback reads `answer` when a check runs, not when the fake is made, so a later
  // `answerWith` changes the checks that follow it.
  const workers = new FakeCheckingWorkers(async () => answer);
  TestBed.configureTestingModule({
    providers: [
      workers.provider,
      {
        provide: ConfigLookup,
        useValue: { get: (key: string) => (key === 'apiEndpoint' ? API : undefined) },
      },
      { provide: PublicDocumentFetch, useValue: network },
      { provide: KeyValueStorage, useValue: storage },
      { provide: Log, useValue: new MemoryLog() },
    ],
  });
  const store = TestBed.inject(OpenBadges);
  // The store injects this same instance, so replacing `online` here also governs the store's own
  // checks.
  const provider = TestBed.inject(ProviderIssuer);
  let online = true;
  provider.online = () => online;
  const asked: { url: string; init: RequestInit | undefined }[] = [];
  // Links go through this fetcher, while the issuer document and status lists go through
  // `network`. The two records are separate, and a test that expects no traffic has to look at
  // both.
  store.fetcher = async (input, init) => {
    asked.push({ url: String(input), init });
    return new Response('', { status: 404 });
  };
  return {
    store,
    network,
    storage,
    asked,
    workers,
    /** Whether each check asked for fresh documents. */
    fresh: () => workers.requests.map((request) => request.fresh),
    goOffline: () => (online = false),
    answerWith: (checks: BadgeChecks) => (answer = checks),
  };
}

// jsdom's files cannot give their text
const fileOf = (name: string, text: string) => ({
  name,
  type: 'application/json',
  size: text.length,
  text: async () => text,
  arrayBuffer: async () => new TextEncoder().encode(text).buffer,
});
/**
 * With no `id` and no proof by default, the card key falls back to the whole text, or to the JWT
 * if it came in one. Two calls with the same arguments therefore share one card; a test wanting
 * two cards must vary the issuer, the id or the proof.
 */
const credentialOf = (issuer: unknown, more: Record<string, unknown> = {}) => ({
  '@context': [],
  type: ['VerifiableCredential', 'OpenBadgeCredential'],
  issuer,
  name: 'Teamwork',
  ...more,
});
const credentialFile = (issuer: unknown, more?: Record<string, unknown>) =>
  fileOf('badge.json', JSON.stringify(credentialOf(issuer, more)));
/**
 * JWT parts carry no `=` padding, so it is cut off. `btoa` throws on characters above U+00FF, so
 * test values have to stay within Latin-1.
 */
const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '');
/**
 * `alg` comes before the spread, so a header passed in can override it. The signature can be any
 * text, as the fake worker does not verify it.
 */
const jwtOf = (header: Record<string, unknown>, payload: unknown, signature = 'c2ln') =>
  `${part({ alg: 'EdDSA', ...header })}.${part(payload)}.${signature}`;

/**
 * The two shapes of issuer document: without a key list, a key under the issuer's own DID is
 * accepted; with one, the key must be on the list.
 */
const oldDocument = { issuer: OURS, name: 'Ostrello' };
const newDocument = { ...oldDocument, verificationMethods: [OUR_KEY] };

/**
 * A PNG whose `openbadgecredential` text is compressed `size` zero bytes: a few kilobytes that inflate
 * to megabytes. Its checksums are left at zero, as the reader never looks at them.
 */
async function pngBomb(size: number): Promise<Uint8Array<ArrayBuffer>> {
  // One zeroed mebibyte is enqueued again and again, so the uncompressed data is never held whole
  // in memory.
  const chunk = new Uint8Array(1024 * 1024);
  let left = size;
  const zeros = new ReadableStream<BufferSource>({
    pull(controller) {
      // For 64 MiB, 64 pulls each enqueue a full chunk and the 65th closes the stream. A size that
      // is not a whole number of chunks takes `left` below zero, hence `<=`.
      if (left <= 0) return controller.close();
      controller.enqueue(chunk.subarray(0, Math.min(left, chunk.length)));
      left -= chunk.length;
    },
  });
  // The `deflate` format of `CompressionStream` includes the zlib wrapper, which is what
  // compressed PNG text uses.
  const text = new Uint8Array(
    await new Response(zeros.pipeThrough(new CompressionStream('deflate'))).arrayBuffer(),
  );
  const latin1 = (value: string) => Uint8Array.from(value, (char) => char.charCodeAt(0));
  const pngChunk = (type: string, data: Uint8Array) => {
    // Twelve bytes surround the data: four for its length, four for the type and four for the
    // checksum. `setUint32` writes big-endian by default, as PNG requires.
    const bytes = new Uint8Array(12 + data.length);
    new DataView(bytes.buffer).setUint32(0, data.length);
    bytes.set(latin1(type), 4);
    bytes.set(data, 8);
    return bytes;
  };
  // After the keyword and its terminator come the compressed flag, the compression method, then an
  // empty language tag and an empty translated keyword, each just its terminating zero. Dropping
  // one of these bytes would shift the start of the compressed text.
  const itxt = new Uint8Array([...latin1('openbadgecredential\0'), 1, 0, 0, 0, ...text]);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', new Uint8Array([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0])),
    pngChunk('iTXt', itxt),
    pngChunk('IEND', new Uint8Array()),
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The accumulator is the write offset: 0 for the signature, 8 for `IHDR`, then 33, since its 13
  // data bytes take 25 with their frame.
  parts.reduce((at, part) => (png.set(part, at), at + part.length), 0);
  return png;
}

describe('OpenBadges', () => {
  // TestBed refuses new providers once something has been injected, so each test starts from an
  // empty module.
  beforeEach(() => TestBed.resetTestingModule());

  // Each row gives the signature outcome, the credential's issuer, the document the provider
  // serves and whether the badge should count as the provider's.
  it.each<[string, SignatureOutcome, unknown, unknown, boolean]>([
    ['a key the provider names', { result: 'passed', verificationMethod: OUR_KEY }, OURS, newDocument, true],
    [
      'the issuer named in a profile, with a key the provider names',
      { result: 'passed', verificationMethod: OUR_KEY },
      { id: OURS, name: 'Ostrello' },
      newDocument,
      true,
    ],
    [
      'a key of the provider’s issuer that its document does not name',
      { result: 'passed', verificationMethod: `${OURS}#z6MkRetired` },
      OURS,
      newDocument,
      false,
    ],
    [
      'a key of the provider’s issuer, from a document naming no keys',
      { result: 'passed', verificationMethod: OUR_KEY },
      OURS,
      oldDocument,
      true,
    ],
    [
      'another DID’s key, from a document naming no keys',
      { result: 'passed', verificationMethod: 'did:key:z6MkTheirs#z6MkTheirs' },
      OURS,
      oldDocument,
      false,
    ],
    [
      'a key list that cannot be read',
      { result: 'passed', verificationMethod: OUR_KEY },
      OURS,
      { ...oldDocument, verificationMethods: OUR_KEY },
      false,
    ],
    ['a signature that does not match', { result: 'failed', reason: 'changed' }, OURS, newDocument, false],
    ['a key of someone else', { result: 'failed', reason: 'key-not-listed' }, OURS, newDocument, false],
    ['a signature not checked', { result: 'unchecked', reason: 'key-offline' }, OURS, newDocument, false],
    ['a passed signature that names no key', passed, OURS, newDocument, false],
    [
      'another issuer',
      { result: 'passed', verificationMethod: 'did:key:z6MkTheirs#z6MkTheirs' },
      'did:key:z6MkTheirs',
      newDocument,
      false,
    ],
    ['a provider out of reach', { result: 'passed', verificationMethod: OUR_KEY }, OURS, undefined, false],
    [
      'a provider answering an error',
      { result: 'passed', verificationMethod: OUR_KEY },
      OURS,
      { ok: false, problem: 'status' },
      false,
    ],
    ['a signature that names no key', { result: 'passed' }, OURS, newDocument, false],
    [
      'a provider whose document names no issuer',
      { result: 'passed', verificationMethod: OUR_KEY },
      OURS,
      { name: 'x' },
      false,
    ],
  ])('is from the provider or not: %s', async (_, signature, issuer, document, fromProvider) => {
    const { store, network, fresh, answerWith } = setup(document);
    // Dates and revocation stay passed, so the signature outcome, the issuer and the served
    // document alone decide the result.
    answerWith({ ...verified, signature });
    const outcome = await store.open(credentialFile(issuer));
    // opening a file may use a recent copy of a list
    expect(fresh()).toEqual([false]);
    expect(outcome).toMatchObject({ badge: { fromProvider } });
    expect(store.list()).toHaveLength(1);
    // The document is requested alongside the checks, without waiting for the signature, so even a
    // failed signature leaves exactly one request.
    expect(network.asked).toEqual([ISSUER_DOCUMENT]);
    expect(store.checking()).toEqual([]);
  });

  it('asks for the provider’s document at each check online, and offline keeps knowing it', async () => {
    const { store, network, storage, goOffline } = setup(newDocument);
    await store.open(credentialFile(OURS, { id: 'urn:uuid:1' }));
    await store.open(credentialFile(OURS, { id: 'urn:uuid:2' }));
    expect(network.asked).toEqual([ISSUER_DOCUMENT, ISSUER_DOCUMENT]);
    expect(storage.values.get(KEPT_DOCUMENTS_KEY)).toContain('"issuer-document"');

    goOffline();
    // The fake would now answer with a failure, but the count staying at two shows that offline no
    // request is attempted at all.
    network.serve(ISSUER_DOCUMENT, { ok: false, problem: 'network' });
    await store.open(credentialFile(OURS, { id: 'urn:uuid:3' }));
    expect(network.asked).toHaveLength(2);
    expect(store.list().map((badge) => badge.fromProvider)).toEqual([true, true, true]);

    // a later run of the app, started offline, finds it on the device
    TestBed.resetTestingModule();
    // The reset drops the first store and its provider. The storage handed over is the one thing
    // the two runs share.
    const later = setup(undefined, storage);
    later.goOffline();
    const outcome = await later.store.open(credentialFile(OURS));
    expect(outcome).toMatchObject({ badge: { fromProvider: true } });
    expect(later.network.asked).toEqual([]);
  });

  it('online, with the provider out of reach, goes by the kept document', async () => {
    const { store, network } = setup(newDocument);
    await store.open(credentialFile(OURS, { id: 'urn:uuid:1' }));
    // The app still counts as online here, so the document is asked for, fails, and the copy kept
    // from the first opening is used.
    network.serve(ISSUER_DOCUMENT, { ok: false, problem: 'network' });
    const outcome = await store.open(credentialFile(OURS, { id: 'urn:uuid:2' }));
    expect(outcome).toMatchObject({ badge: { fromProvider: true } });
  });

  it('fetches the provider’s document when asked to, while online only', async () => {
    const { network, storage, goOffline } = setup(newDocument);
    const provider = TestBed.inject(ProviderIssuer);
    provider.refresh();
    // `refresh` is not awaited, so the test polls storage until the document has been written.
    await expect.poll(() => storage.values.get(KEPT_DOCUMENTS_KEY)).toContain('"issuer-document"');
    expect(network.asked).toEqual([ISSUER_DOCUMENT]);
    goOffline();
    provider.refresh();
    // What comes back holds the issuer and its keys; the served `name` is not part of it.
    expect(await provider.document()).toEqual({ issuer: OURS, verificationMethods: [OUR_KEY] });
    expect(network.asked).toEqual([ISSUER_DOCUMENT]);
  });

  describe('one card per credential', () => {
    const jwt = jwtOf({ kid: OUR_KEY }, credentialOf(OURS));
    // Inputs are functions, so each test builds its own files. The rows follow the order of
    // `cardKey`: the id first, then proof values or JWS, given singly or in an array, then the
    // JWT.
    it.each<[string, () => (FileLike | string)[], number]>([
      [
        'the same id, whatever else differs',
        () => [
          credentialFile(OURS, { id: 'urn:uuid:1' }),
          credentialFile(OURS, { id: 'urn:uuid:1', name: 'X' }),
        ],
        1,
      ],
      [
        'two ids',
        () => [credentialFile(OURS, { id: 'urn:uuid:1' }), credentialFile(OURS, { id: 'urn:uuid:2' })],
        2,
      ],
      [
        'no id and the same proof value',
        () => [
          credentialFile(OURS, { proof: { proofValue: 'z58' } }),
          credentialFile(OURS, { name: 'X', proof: { proofValue: 'z58' } }),
        ],
        1,
      ],
      [
        'no id and the same JWS',
        () => [
          credentialFile(OURS, { proof: [{ jws: 'e30..c2ln' }] }),
          credentialFile(OURS, { name: 'X', proof: [{ jws: 'e30..c2ln' }] }),
        ],
        1,
      ],
      [
        'no id and two proof values',
        () => [
          credentialFile(OURS, { proof: { proofValue: 'z58' } }),
          credentialFile(OURS, { proof: { proofValue: 'z59' } }),
        ],
        2,
      ],
      ['the same JWT', () => [jwt, jwt], 1],
    ])('%s', async (_, inputs, cards) => {
      const { store } = setup(newDocument);
      // Each input is awaited before the next, so the second one is opened when the first already
      // has its card.
      for (const input of inputs())
        await (typeof input === 'string' ? store.openText(input, 'pasted') : store.open(input));
      expect(store.list()).toHaveLength(cards);
    });

    it('opening one again checks it again, updates its card and brings it to the top', async () => {
      const { store, answerWith } = setup(newDocument);
      const first = await store.open(credentialFile(OURS, { id: 'urn:uuid:1' }));
      await store.open(credentialFile(OURS, { id: 'urn:uuid:2' }));
      if (!('badge' in first)) throw new Error('not opened');
      answerWith({ ...verified, signature: { result: 'failed', reason: 'changed' } });
      const again = await store.open(credentialFile(OURS, { id: 'urn:uuid:1', name: 'Changed' }));
      expect(again).toMatchObject({ badge: { id: first.badge.id, verdict: { headline: 'Not valid' } } });
      // Ids come from a counter, so the second card is the first id plus one. Reopening reuses the
      // first id and moves that card back to the top.
      expect(store.list().map((badge) => [badge.id, badge.verdict.headline, badge.fromProvider])).toEqual([
        [first.badge.id, 'Not valid', false],
        [first.badge.id + 1, 'Verified', true],
      ]);
      expect(store.byId(first.badge.id)?.summary.achievement).toBe('Changed');
    });

    it('the latest check stands, whichever answers last', async () => {
      const { store, workers } = setup(newDocument);
      // Holds the resolver of each check in the order the worker was asked, letting the test
      // finish them in any order.
      const finish: ((checks: BadgeChecks) => void)[] = [];
      workers.checks = () => new Promise((resolve) => finish.push(resolve));
      const file = () => credentialFile(OURS, { id: 'urn:uuid:1' });
      const opened = store.open(file());
      // Reading the file is asynchronous. Waiting for the first check to reach the worker
      // guarantees that index 0 belongs to the first opening.
      await expect.poll(() => finish.length).toBe(1);
      const openedAgain = store.open(file());
      await expect.poll(() => finish.length).toBe(2);
      finish[1]!(signedWith(OUR_KEY));
      await openedAgain;
      // the first opening's answer comes last, and is not shown
      finish[0]!({ ...verified, revocation: { result: 'failed', reason: 'revoked' } });
      await opened;
      expect(store.list().map((badge) => badge.verdict.headline)).toEqual(['Verified']);

      const [card] = store.list();
      // The same race with the roles changed: this is the third check, and the reopening below
      // starts the fourth, which outranks it.
      const checkedAgain = store.checkAgain(card!.id);
      await expect.poll(() => finish.length).toBe(3);
      const reopened = store.open(file());
      await expect.poll(() => finish.length).toBe(4);
      finish[3]!({ ...verified, revocation: { result: 'failed', reason: 'revoked' } });
      await reopened;
      finish[2]!(signedWith(OUR_KEY));
      // The overtaken call resolves with the card that now stands, not with its own passed result.
      expect(await checkedAgain).toMatchObject({ verdict: { headline: 'Not valid' } });
      expect(store.list().map((badge) => badge.verdict.headline)).toEqual(['Not valid']);
    });
  });

  it('checks again with fresh documents, keeping the card’s place and telling the time from now', async () => {
    const { store, fresh, answerWith } = setup(newDocument);
    const opened = await store.open(credentialFile(OURS));
    // Another issuer gives another key, so this card lands on top and the checked one must stay
    // second.
    await store.open(credentialFile('did:key:z6MkOther'));
    if (!('badge' in opened)) throw new Error('not opened');
    const kept = new Date(2025, 2, 7, 12);
    // Months count from zero, so both dates are in March: from the 7th at noon to the 10th at noon
    // is the "3 days ago" expected below.
    store.now = () => new Date(2025, 2, 10, 12);
    answerWith({
      ...verified,
      revocation: { result: 'unchecked', reason: 'offline', lastKnown: { at: kept, said: 'not-revoked' } },
    });
    const again = await store.checkAgain(opened.badge.id);
    expect(fresh()).toEqual([false, false, true]);
    expect(again?.verdict.lines).toEqual([
      'Revocation not checked: offline. Last checked 3 days ago: not revoked.',
    ]);
    expect(store.list().map((badge) => badge.id)).toEqual([opened.badge.id + 1, opened.badge.id]);
    expect(store.byId(opened.badge.id)?.verdict.headline).toBe('Could not check');
  });

  it('gives a file’s problem back and lists nothing', async () => {
    const { store, asked, network } = setup(newDocument);
    const outcome = await store.open(fileOf('broken.json', '{'));
    expect(outcome).toEqual({ problem: FILE_PROBLEMS.notJson });
    expect(store.list()).toEqual([]);
    // Reading fails before a check starts, so neither the link fetcher nor the issuer document is
    // touched.
    expect(asked).toEqual([]);
    expect(network.asked).toEqual([]);
  });

  it('refuses a picture whose text inflates too far in the words of its input, file or link', async () => {
    const { store } = setup(newDocument);
    const bomb = await pngBomb(64 * 1024 * 1024);
    // `size` is the small compressed length, so a limit on file size alone would let this through;
    // the refusal has to come from inflating the text.
    const picture = { ...fileOf('bomb.png', ''), type: 'image/png', size: bomb.length };
    expect(await store.open({ ...picture, arrayBuffer: async () => bomb.slice().buffer })).toEqual({
      problem: FILE_PROBLEMS.tooLarge,
    });
    // The same bytes arrive over a link, and the problem is then worded for links rather than for
    // files.
    store.fetcher = async () => new Response(bomb.slice(), { headers: { 'content-type': 'image/png' } });
    const told: (string | undefined)[] = [];
    expect(
      await store.openLink('https://badges.elsewhere.example/bomb.png', {
        onRead: (problem) => told.push(problem),
      }),
    ).toEqual({ problem: LINK_PROBLEMS.tooLarge });
    expect(told).toEqual([LINK_PROBLEMS.tooLarge]);
    expect(store.list()).toEqual([]);
  });

  it('checks again in place, fetching anew, and keeps the card’s id and place', async () => {
    const { store, fresh, answerWith } = setup(newDocument);
    answerWith(verified);
    await store.open(credentialFile(OURS));
    await store.open(credentialFile('did:key:z6MkTheirs'));
    // The list runs newest first, so the second entry is the card opened first.
    const [newer, older] = store.list();
    answerWith({ ...verified, revocation: { result: 'failed', reason: 'revoked' } });
    const again = await store.checkAgain(older!.id);
    expect(again).toMatchObject({ id: older!.id, verdict: { headline: 'Not valid' } });
    expect(store.list().map((badge) => [badge.id, badge.verdict.headline])).toEqual([
      [newer!.id, 'Verified'],
      [older!.id, 'Not valid'],
    ]);
    // The very object returned is the one placed in the list and found by id, not an equal copy.
    expect(store.byId(older!.id)).toBe(again);
    expect(fresh()).toEqual([false, false, true]);
    // An unknown id ends before a check starts and gives undefined rather than an error.
    expect(await store.checkAgain(9999)).toBeUndefined();
  });

  it('checks a kept credential apart from the list: no card, no busy line, found by its id', async () => {
    const { store, fresh, answerWith } = setup(newDocument);
    answerWith(verified);
    const text = JSON.stringify(credentialOf(OURS, { id: 'urn:uuid:kept' }), null, 2);
    const kept = store.openKept(text, 'First Aid');
    expect(store.checking()).toEqual([]);
    const outcome = await kept;
    if (!('badge' in outcome)) throw new Error(outcome.problem);
    expect(store.list()).toEqual([]);
    // Lookup by id covers kept cards as well as listed ones, which is how a view reaches a card
    // that is not in the list.
    expect(store.byId(outcome.badge.id)).toBe(outcome.badge);
    answerWith({ ...verified, revocation: { result: 'failed', reason: 'revoked' } });
    // A kept card is replaced among the kept ones and does not slip into the list by being checked
    // again.
    await store.checkAgain(outcome.badge.id);
    expect(store.byId(outcome.badge.id)?.verdict.headline).toBe('Not valid');
    expect(store.list()).toEqual([]);
    expect(fresh()).toEqual([false, true]);
    expect(await store.openKept('not a credential', 'x')).toEqual({ problem: expect.any(String) });
  });

  describe('its checking worker', () => {
    const LIST = 'https://status.example.org/lists/1';

    it('is asked for the check, and its asks for documents are answered from the network, then the device', async () => {
      const { store, network, workers } = setup(newDocument);
      network.serve(LIST, { type: 'BitstringStatusListCredential' });
      const answers: unknown[] = [];
      workers.checks = async (request, page) => {
        // Each check asks for two documents, so the two openings below give four answers, in this
        // order.
        for (const url of [LIST, 'http://status.example.org/lists/1'])
          answers.push(await page.call('document', url, 'status-list', request.fresh));
        return verified;
      };
      const jwt = jwtOf({ kid: OUR_KEY }, credentialOf(OURS, { id: 'urn:uuid:1' }));
      await store.openText(jwt, 'pasted');
      await store.open(credentialFile(OURS, { id: 'urn:uuid:2' }));
      // The first credential came as a JWT, so its request carries that text too; the JSON file's
      // request has none.
      expect(workers.requests).toEqual([
        {
          credential: credentialOf(OURS, { id: 'urn:uuid:1' }),
          jwt,
          fresh: false,
          httpOrigins: ['https://certs.example.org'],
        },
        {
          credential: credentialOf(OURS, { id: 'urn:uuid:2' }),
          fresh: false,
          httpOrigins: ['https://certs.example.org'],
        },
      ]);
      const document = { type: 'BitstringStatusListCredential' };
      expect(answers).toEqual([
        { kind: 'fetched', document, fetchedAt: expect.any(Number) },
        // plain http elsewhere is never fetched
        { kind: 'none', failure: 'unreachable' },
        // a list fetched a moment ago is used again
        { kind: 'kept', document, fetchedAt: expect.any(Number) },
        { kind: 'none', failure: 'unreachable' },
      ]);
      // Four asks led to one request: the http address was refused twice, and the second check
      // reused the kept list.
      expect(network.asked.filter((url) => url.includes('status'))).toEqual([LIST]);
      expect(workers.started).toHaveLength(1);
    });

    it.each<[string, (workers: FakeCheckingWorkers) => void, number]>([
      [
        'breaks',
        (workers) => {
          // This check never settles by itself, so only the worker breaking can end it.
          workers.checks = () => new Promise(() => {});
          // `fail` runs before the credential is opened, so the break waits in the background
          // until the worker has received the check. `void` marks the promise as deliberately not
          // awaited.
          void expect
            .poll(() => workers.requests.length)
            .toBe(1)
            .then(() => workers.started[0]!.break());
        },
        2,
      ],
      [
        'fails the check in words of its own',
        (workers) => {
          // An error thrown inside a check leaves the worker running, so one start serves both
          // openings. Its message must not reach the user, who gets the store's own sentence.
          workers.checks = async () => {
            throw new Error('jsonld.InvalidUrl: https://status.example.org/lists/1');
          };
        },
        1,
      ],
    ])(
      'fails the check in one sentence when it %s, and the next check is answered',
      async (_, fail, started) => {
        const { store, workers } = setup(newDocument);
        fail(workers);
        await expect(store.open(credentialFile(OURS, { id: 'urn:uuid:1' }))).rejects.toThrow(
          'The checks could not run.',
        );
        expect(store.list()).toEqual([]);
        // The busy name is removed in a `finally`, so a failed check does not leave it behind.
        expect(store.checking()).toEqual([]);
        workers.checks = async () => verified;
        expect(await store.open(credentialFile(OURS, { id: 'urn:uuid:2' }))).toMatchObject({
          badge: { verdict: { kind: 'verified' } },
        });
        expect(workers.started).toHaveLength(started);
        // All workers but the last must have been terminated. With a single start the slice is
        // empty and `every` is true, so this matters for the broken worker, where two were
        // started.
        expect(workers.started.slice(0, -1).every((worker) => worker.terminated)).toBe(true);
      },
    );
  });
});
