/*
 * Runs the store of fetched documents over an in-memory key-value storage and checks what
 * survives: across a restart, under the limits on size, count and origin, and with damaged or
 * failing storage. A restart is played by a second store over the same storage, which has nothing
 * in memory and must read what the first one wrote. Fetch times are small made-up numbers, as only
 * their order decides which copies make room.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/log/memory-log';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { KEPT_DOCUMENTS_KEY } from '../platform/storage/storage-keys';
import {
  KEPT_COUNT_LIMIT,
  KEPT_PER_ORIGIN,
  KEPT_TEXT_LIMIT,
  KEPT_TOTAL_LIMIT,
  KeptDocuments,
} from './kept-documents';

const LIST = 'https://issuer.example/status/3';
const ISSUER = 'https://certs.example/.well-known/ostrello-issuer.json';
/**
 * `as const` keeps the kind as the literal 'status-list', which `keep` requires; tests of other
 * kinds spread this entry and replace the field.
 */
const entry = (url: string, fetchedAt: number, text = '{"a":1}') =>
  ({ url, kind: 'status-list', fetchedAt, text }) as const;

/**
 * `stored` goes in as raw text under the storage key, so a test can start from content that `keep`
 * itself would not write.
 */
function setup(stored?: string) {
  const storage = new MemoryKeyValueStorage(stored === undefined ? {} : { [KEPT_DOCUMENTS_KEY]: stored });
  const log = new MemoryLog();
  return { storage, log, kept: new KeptDocuments(storage, log) };
}

describe('KeptDocuments', () => {
  it('keeps a document with its fetch time for the next run, by address and kind', async () => {
    const { storage, kept } = setup();
    await kept.keep(entry(LIST, 1000));
    const issuer = {
      ...entry(ISSUER, 1500, '{"issuer":"did:key:z6MkOurs"}'),
      kind: 'issuer-document',
    } as const;
    await kept.keep(issuer);
    // `keep` resolves only after its write has been tried, so the storage already holds both
    // documents here.
    const nextRun = new KeptDocuments(storage, new MemoryLog());
    expect(await nextRun.get(LIST, 'status-list')).toEqual(entry(LIST, 1000));
    // Address and kind together form the key: the same address asked for as another kind finds
    // nothing.
    expect(await nextRun.get(LIST, 'did-document')).toBeUndefined();
    expect(await nextRun.get(ISSUER, 'issuer-document')).toEqual(issuer);
    expect(await nextRun.get(ISSUER, 'did-document')).toBeUndefined();
  });

  it('replaces the copy of the same address', async () => {
    const { kept } = setup();
    await kept.keep(entry(LIST, 1000, '{"old":1}'));
    await kept.keep(entry(LIST, 2000, '{"new":1}'));
    expect(await kept.get(LIST, 'status-list')).toEqual(entry(LIST, 2000, '{"new":1}'));
  });

  it('does not keep a document too long, and drops the older copy it replaces', async () => {
    const { kept } = setup();
    await kept.keep(entry(LIST, 1000));
    // The two quotation marks put the text 2 characters over the limit. The older copy must go as
    // well, or a later check would be given a document known to be outdated.
    await kept.keep(entry(LIST, 2000, `"${'x'.repeat(KEPT_TEXT_LIMIT)}"`));
    expect(await kept.get(LIST, 'status-list')).toBeUndefined();
  });

  // All copies come from one host. In the count case the quota per origin leaves 4 of 27. In the
  // length case each text is 209,717 characters: two make 419,434, and a third would pass the
  // share's 524,288, so 2 of 8 stay.
  it.each([
    ['count', KEPT_COUNT_LIMIT + 3, 10],
    ['total length', 8, Math.floor(KEPT_TOTAL_LIMIT / 5)],
  ])('bounds the kept copies by %s, dropping those fetched longest ago', async (_, many, length) => {
    const { storage, kept } = setup();
    // `at` is both the address suffix and the fetch time, so the last one kept is the newest. Each
    // `keep` is awaited because it builds on the entries left by the one before.
    for (let at = 0; at < many; at++) await kept.keep(entry(`${LIST}/${at}`, at, `"${'x'.repeat(length)}"`));
    const stored = JSON.parse(storage.values.get(KEPT_DOCUMENTS_KEY) ?? '[]') as { fetchedAt: number }[];
    expect(stored.length).toBeLessThan(many);
    // The limits count only the documents' own text; the extra 1000 leaves room for the addresses,
    // field names and escaping of the stored JSON.
    expect(JSON.stringify(stored).length).toBeLessThan(KEPT_TOTAL_LIMIT + 1000);
    expect(await kept.get(`${LIST}/${many - 1}`, 'status-list')).toBeDefined();
    expect(await kept.get(`${LIST}/0`, 'status-list')).toBeUndefined();
  });

  // Both keys are older than every list, so in a single pool ordered by age they would be the
  // first to go. The lists have hosts of their own, so the quota per origin does not hold them
  // back; only their share's count of 12 does, which leaves list-18 to list-29.
  it("keeps the issuers' keys however many status lists come after them", async () => {
    const { storage, kept } = setup();
    const did = {
      url: 'https://web-issuer.example/.well-known/did.json',
      kind: 'did-document',
      fetchedAt: 1,
      text: '{"id":"did:web:web-issuer.example"}',
    } as const;
    const issuer = { ...entry(ISSUER, 2), kind: 'issuer-document' } as const;
    await kept.keep(did);
    await kept.keep(issuer);
    // one credential's thirty entries, each a list at a host of its own
    for (let at = 0; at < 30; at++) await kept.keep(entry(`https://list-${at}.example/status`, 100 + at));
    const nextRun = new KeptDocuments(storage, new MemoryLog());
    expect(await nextRun.get(did.url, 'did-document')).toEqual(did);
    expect(await nextRun.get(ISSUER, 'issuer-document')).toEqual(issuer);
    expect(await nextRun.get('https://list-29.example/status', 'status-list')).toBeDefined();
  });

  // The other host's copy is the oldest of all, yet it stays: the busy host is held to 4 copies,
  // those fetched at 126 to 129, so the share holds 5 of its 12.
  it('lets no one host take a share: its oldest copies make room for its newest', async () => {
    const { kept } = setup();
    await kept.keep(entry('https://other.example/status/1', 1));
    for (let at = 0; at < 30; at++) await kept.keep(entry(`${LIST}/${at}`, 100 + at));
    expect(await kept.get('https://other.example/status/1', 'status-list')).toBeDefined();
    const fromOne = await Promise.all(
      Array.from({ length: 30 }, (_, at) => kept.get(`${LIST}/${at}`, 'status-list')),
    );
    expect(fromOne.filter(Boolean)).toHaveLength(KEPT_PER_ORIGIN);
    expect(fromOne[29]).toBeDefined();
  });

  // The shares are applied on reading too, before anything new is kept. Of the 30 stored lists the
  // 12 newest remain, and the DID document is counted in the other share.
  it('holds a stored list that an older run filled past the shares to them', async () => {
    const did = {
      url: 'https://web-issuer.example/.well-known/did.json',
      kind: 'did-document',
      fetchedAt: 1,
      text: '{}',
    };
    const lists = Array.from({ length: 30 }, (_, at) => entry(`https://list-${at}.example/status`, 100 + at));
    const { kept } = setup(JSON.stringify([did, ...lists]));
    expect(await kept.get(did.url, 'did-document')).toEqual(did);
    expect(await kept.get('https://list-0.example/status', 'status-list')).toBeUndefined();
    expect(await kept.get('https://list-29.example/status', 'status-list')).toBeDefined();
  });

  // The first case fails in `JSON.parse`, the second is no array, and the last two are refused
  // entry by entry. Each leaves an empty list, not a failed read.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"url":"x"}'],
    [
      'entries of the wrong shape',
      JSON.stringify([{ url: LIST, kind: 'status-list', fetchedAt: 'then', text: '{}' }]),
    ],
    ['an unknown kind', JSON.stringify([{ ...entry(LIST, 1), kind: 'picture' }])],
  ])('ignores stored data that is %s', async (_, stored) => {
    const { kept } = setup(stored);
    expect(await kept.get(LIST, 'status-list')).toBeUndefined();
    // and keeps new copies over it
    await kept.keep(entry(LIST, 5));
    expect(await kept.get(LIST, 'status-list')).toEqual(entry(LIST, 5));
  });

  it('keeps the sound entries beside broken ones', async () => {
    // `typeof null` is 'object', so the entry check has to rule null out before it takes the
    // fields apart. Otherwise the error would end the whole read and the sound entry would be lost
    // with it.
    const { kept } = setup(JSON.stringify([null, entry(LIST, 7)]));
    expect(await kept.get(LIST, 'status-list')).toEqual(entry(LIST, 7));
  });

  // `keep` puts the new list in memory before it writes, and catches a failed write, so the call
  // still resolves and `get` answers from memory.
  it('goes on when the store cannot be read or written, logging no document', async () => {
    const { storage, log, kept } = setup();
    storage.failReads = true;
    storage.failWrites = true;
    await kept.keep(entry(LIST, 9, '{"secret":"list"}'));
    // this run still has it
    expect(await kept.get(LIST, 'status-list')).toEqual(entry(LIST, 9, '{"secret":"list"}'));
    expect(log.lines('error').join('\n')).not.toContain('secret');
  });
});
