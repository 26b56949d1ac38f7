/*
 * Tests how `PublicDocuments` chooses between the network and its kept copies, with a scripted
 * fetch, in-memory storage, and a clock and connection the test controls. The tests tell the two
 * sources apart by the `kind` of the answer and by the list of addresses the fetch was asked for.
 * Kept copies arise only from earlier successful fetches in the same test, so the order of the
 * calls matters.
 */
import { describe, expect, it } from 'vitest';
import { PublicDocumentAnswer, PublicDocumentFetch } from '../platform/http/public-document-fetch';
import { MemoryLog } from '../platform/log/memory-log';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { KeptDocuments } from './kept-documents';
import { LIST_REUSE_MS, PublicDocuments } from './public-documents';

const LIST = 'https://lists.example/status/3';
const DID = 'https://issuer.example/.well-known/did.json';
const ISSUER = 'https://certs.example/.well-known/ostrello-issuer.json';
const minute = 60_000;

/**
 * Notes the address before answering, so `asked` counts failed requests too. Replacing `answer`
 * changes the outcome of later requests.
 */
class ScriptedFetch extends PublicDocumentFetch {
  asked: string[] = [];
  answer: PublicDocumentAnswer = { ok: true, text: '{"list":1}' };
  async get(url: string): Promise<PublicDocumentAnswer> {
    this.asked.push(url);
    return this.answer;
  }
}

function setup() {
  const fetch = new ScriptedFetch();
  // `PublicDocuments` gets functions that read these two variables, so moving the time or going
  // offline takes effect on an instance already built.
  let now = 1_000_000_000;
  let online = true;
  const documents = new PublicDocuments({
    fetch,
    kept: new KeptDocuments(new MemoryKeyValueStorage(), new MemoryLog()),
    now: () => now,
    online: () => online,
  });
  return {
    fetch,
    documents,
    later: (ms: number) => (now += ms),
    goOffline: () => (online = false),
    at: () => now,
  };
}

describe('PublicDocuments', () => {
  it('fetches a document, then answers with the kept copy and its time when the fetch fails', async () => {
    const { fetch, documents, later, goOffline } = setup();
    const first = await documents.get(LIST, 'status-list', false);
    expect(first).toEqual({ kind: 'fetched', document: { list: 1 }, fetchedAt: 1_000_000_000 });
    // Three days is far beyond the five minutes a list is reused, so the next call must try the
    // network although it does not ask for fresh.
    later(3 * 86_400_000);
    fetch.answer = { ok: false, problem: 'status' };
    expect(await documents.get(LIST, 'status-list', false)).toEqual({
      kind: 'kept',
      document: { list: 1 },
      fetchedAt: 1_000_000_000,
      failure: 'unreachable',
    });
    // The `failure` follows the connection and not the `problem` of the fetch: the same kept copy
    // came with `unreachable` while online and now comes with `offline`.
    goOffline();
    fetch.answer = { ok: false, problem: 'network' };
    expect(await documents.get(LIST, 'status-list', true)).toMatchObject({
      kind: 'kept',
      failure: 'offline',
    });
  });

  // Text that does not parse is treated like a failed fetch and is not kept, so `<html>` ends as
  // `none` even though the request itself succeeded.
  it.each<[string, PublicDocumentAnswer]>([
    ['a failed fetch', { ok: false, problem: 'network' }],
    ['an answer that is not JSON', { ok: true, text: '<html>' }],
    ['an answer too large', { ok: false, problem: 'too-large' }],
  ])('answers none after %s with nothing kept', async (_, answer) => {
    const { fetch, documents } = setup();
    fetch.answer = answer;
    expect(await documents.get(LIST, 'status-list', false)).toEqual({ kind: 'none', failure: 'unreachable' });
  });

  it('uses a list kept less than five minutes without asking, unless asked for fresh', async () => {
    const { fetch, documents, later } = setup();
    await documents.get(LIST, 'status-list', false);
    // Four minutes after the fetch the list is still under the limit of five, so the next call is
    // answered from the device.
    later(LIST_REUSE_MS - minute);
    expect(await documents.get(LIST, 'status-list', false)).toMatchObject({ kind: 'kept' });
    expect(await documents.get(LIST, 'status-list', true)).toMatchObject({ kind: 'fetched' });
    // The fresh fetch just before renewed the kept time, so the age is counted from there: six
    // minutes, past the limit.
    later(LIST_REUSE_MS + minute);
    expect(await documents.get(LIST, 'status-list', false)).toMatchObject({ kind: 'fetched' });
    // Four calls but three requests: the first, the fresh one and the expired one.
    expect(fetch.asked).toEqual([LIST, LIST, LIST]);
  });

  // Age is weighed for status lists alone, so these two kinds are served from the device even
  // after 400 days.
  it.each([
    ['DID document', DID, 'did-document'],
    ['provider’s issuer document', ISSUER, 'issuer-document'],
  ] as const)(
    'uses a kept %s however old, and fetches it anew when asked for fresh',
    async (_, url, kind) => {
      const { fetch, documents, later } = setup();
      await documents.get(url, kind, false);
      later(400 * 86_400_000);
      // The time is that of the original fetch; using a kept copy does not renew it.
      expect(await documents.get(url, kind, false)).toMatchObject({
        kind: 'kept',
        fetchedAt: 1_000_000_000,
      });
      expect(fetch.asked).toEqual([url]);
      expect(await documents.get(url, kind, true)).toMatchObject({ kind: 'fetched' });
      expect(fetch.asked).toEqual([url, url]);
    },
  );

  // `keptCopy` does not look at the connection: this setup stays online, yet the failure reads
  // `offline`, because the caller has already decided that.
  it('gives the kept copy alone, without asking, for a device known to be offline', async () => {
    const { fetch, documents } = setup();
    expect(await documents.keptCopy(ISSUER, 'issuer-document')).toEqual({ kind: 'none', failure: 'offline' });
    await documents.get(ISSUER, 'issuer-document', true);
    expect(await documents.keptCopy(ISSUER, 'issuer-document')).toEqual({
      kind: 'kept',
      document: { list: 1 },
      fetchedAt: 1_000_000_000,
      failure: 'offline',
    });
    expect(fetch.asked).toEqual([ISSUER]);
  });

  // The link is checked before the kept copies and the network are consulted, so a refused one
  // leaves `asked` empty. Plain http is refused here because the setup names no `httpOrigins`.
  it.each(['http://lists.example/status/3', 'file:///etc/passwd', 'not a link'])(
    'never asks for %s',
    async (url) => {
      const { fetch, documents } = setup();
      expect(await documents.get(url, 'status-list', true)).toEqual({ kind: 'none', failure: 'unreachable' });
      expect(fetch.asked).toEqual([]);
    },
  );

  it('fetches once for two checks asking at the same moment', async () => {
    const { fetch, documents } = setup();
    // Both ask for fresh, so a kept copy cannot explain the single request: the second call finds
    // the first one's promise under the same kind and address and shares it. That entry goes once
    // the fetch settles, so a later call would ask again.
    await Promise.all([documents.get(LIST, 'status-list', true), documents.get(LIST, 'status-list', true)]);
    expect(fetch.asked).toEqual([LIST]);
  });
});
