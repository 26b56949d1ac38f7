/*
 * Runs `OwnBadgeStatus` and `revocationSeen` against in-memory fakes of the network, the storage,
 * the log and the checking workers. A check goes from the fake network through the scripted checks
 * to a finding, which is then stored under a hash of the credential's address. The cases assert on
 * three things: the finding returned, the text left in storage, and what `kept` recalls
 * afterwards. The clock is fixed, so the times in the expectations are exact.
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
import { OWN_BADGE_STATUSES_KEY } from '../platform/storage/storage-keys';
import { BadgeChecks, RevocationOutcome } from './worker/checks';
import { FakeCheckingWorkers } from './fake-workers';
import { OwnBadgeStatus, revocationSeen } from './own-badge-status';

const ADDRESS = 'https://certs.example/credentials/Abc123Abc123Abc123Abc123';
const passed = { result: 'passed' } as const;
const checksWith = (revocation: RevocationOutcome): BadgeChecks => ({
  signature: passed,
  dates: passed,
  revocation,
});
const REVOKED = checksWith({ result: 'failed', reason: 'revoked' });
const credential = {
  '@context': ['https://www.w3.org/ns/credentials/v2'],
  type: ['VerifiableCredential', 'OpenBadgeCredential'],
  issuer: 'did:key:z6MkOurs',
};

/**
 * Passing in a storage that an earlier setup used stands for a later run of the app on the same
 * device.
 */
function setup(storage = new MemoryKeyValueStorage()) {
  const network = new FakePublicDocumentFetch().serve(ADDRESS, credential);
  const log = new MemoryLog();
  const checked: { credential: unknown; fresh: boolean | undefined }[] = [];
  // Read when a check runs, not when the fake is built, so `answerWith` changes the outcome of
  // later checks within one test.
  let answer: BadgeChecks = REVOKED;
  const workers = new FakeCheckingWorkers(async (request) => {
    checked.push({ credential: request.credential, fresh: request.fresh });
    return answer;
  });
  TestBed.configureTestingModule({
    providers: [
      workers.provider,
      { provide: ConfigLookup, useValue: { get: () => undefined } },
      { provide: PublicDocumentFetch, useValue: network },
      { provide: KeyValueStorage, useValue: storage },
      { provide: Log, useValue: log },
    ],
  });
  const status = TestBed.inject(OwnBadgeStatus);
  // A finding that brings no time of its own is stamped 5000, which sets it apart from the 1000
  // that the kept lists below carry.
  status.now = () => 5000;
  return {
    status,
    network,
    storage,
    log,
    checked,
    workers,
    answerWith: (checks: BadgeChecks) => (answer = checks),
  };
}

describe('OwnBadgeStatus', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Only a pass, the absence of a status entry, or a failure for the reason `revoked` gives a
  // finding. A suspension is a failure with another reason, so it falls through to undefined. The
  // revoked kept list keeps its own time: `seenAt.getTime()` gives 1000, and the 5000 passed as
  // now is not used.
  it.each<[string, RevocationOutcome, ReturnType<typeof revocationSeen>]>([
    ['a list that says not revoked', passed, { revoked: false, seenAt: 5000 }],
    ['a list that says revoked', { result: 'failed', reason: 'revoked' }, { revoked: true, seenAt: 5000 }],
    ['a list that says suspended', { result: 'failed', reason: 'suspended' }, undefined],
    [
      'a kept list that said revoked: a revocation is final',
      { result: 'failed', reason: 'revoked', seenAt: new Date(1000) },
      { revoked: true, seenAt: 1000 },
    ],
    [
      'a kept list that said not revoked, which may be out of date',
      { result: 'unchecked', reason: 'unreachable', lastKnown: { at: new Date(1000), said: 'not-revoked' } },
      undefined,
    ],
    ['a list out of reach', { result: 'unchecked', reason: 'unreachable' }, undefined],
    [
      'a credential without a status entry, which cannot be revoked',
      { result: 'none' },
      { revoked: false, seenAt: 5000 },
    ],
  ])('learns from %s', (_, revocation, seen) => {
    expect(revocationSeen(checksWith(revocation), 5000)).toEqual(seen);
  });

  it('checks the public credential afresh and keeps what it found for the next run, not its address', async () => {
    const { status, network, storage, checked } = setup();
    expect(await status.kept(ADDRESS)).toBeUndefined();
    expect(await status.check(ADDRESS)).toEqual({ revoked: true, seenAt: 5000 });
    expect(network.asked).toEqual([ADDRESS]);
    // `fresh: true` has to reach the checks; without it a status list kept for less than five
    // minutes could answer instead of the network.
    expect(checked).toEqual([{ credential, fresh: true }]);
    const stored = storage.values.get(OWN_BADGE_STATUSES_KEY) ?? '';
    // The storage key is a SHA-256 digest in hex, so neither the host nor the id of the address
    // can be read from the stored text.
    expect(stored).not.toContain('certs.example');
    expect(stored).not.toContain('Abc123');

    // The module must be reset before the second setup, as TestBed refuses new providers once
    // something was injected. The new `OwnBadgeStatus` starts without entries in memory, so what
    // it recalls must come from the shared storage.
    TestBed.resetTestingModule();
    const nextRun = setup(storage);
    expect(await nextRun.status.kept(ADDRESS)).toEqual({ revoked: true, seenAt: 5000 });
    // One more character gives a wholly different digest, so a longer address finds nothing.
    expect(await nextRun.status.kept(`${ADDRESS}x`)).toBeUndefined();
  });

  it('follows the latest answer for each credential', async () => {
    const { status, answerWith } = setup();
    await status.check(ADDRESS);
    answerWith(checksWith(passed));
    // Two checks at once queue their writes behind one another. Each drops the entry of the same
    // key before adding its own, so the earlier revoked finding does not survive beside the new
    // one, though both bear the time 5000.
    await Promise.all([status.check(ADDRESS), status.check(ADDRESS)]);
    expect(await status.kept(ADDRESS)).toEqual({ revoked: false, seenAt: 5000 });
  });

  // The cases stop `check` at different points: before the fetch, at its answer, at reading the
  // credential, by a rejection of the checks, and at a revocation that tells nothing.
  it.each<[string, (fakes: ReturnType<typeof setup>) => void]>([
    ['offline', ({ status }) => (status.online = () => false)],
    [
      'when the credential is out of reach',
      ({ network }) => network.serve(ADDRESS, { ok: false, problem: 'status' }),
    ],
    ['when the answer is no credential', ({ network }) => network.serve(ADDRESS, { name: 'a page' })],
    [
      'when the checks cannot run',
      ({ workers }) => (workers.checks = () => Promise.reject(new Error('The checks could not run.'))),
    ],
    [
      'when the list is out of reach',
      ({ answerWith }) => answerWith(checksWith({ result: 'unchecked', reason: 'offline' })),
    ],
  ])('learns nothing and keeps what it knew %s, logging no error', async (_, arrange) => {
    const fakes = setup();
    // This first check stores the revoked finding, so that there is something the failing check
    // could wrongly overwrite.
    await fakes.status.check(ADDRESS);
    const before = fakes.storage.values.get(OWN_BADGE_STATUSES_KEY);
    arrange(fakes);
    expect(await fakes.status.check(ADDRESS)).toBeUndefined();
    expect(fakes.storage.values.get(OWN_BADGE_STATUSES_KEY)).toBe(before);
    expect(await fakes.status.kept(ADDRESS)).toEqual({ revoked: true, seenAt: 5000 });
    // A rejected check is caught and logged at debug level, so the error lines stay empty.
    expect(fakes.log.lines('error')).toEqual([]);
  });

  // The first text fails to parse, the second parses but is no array, and the third is an array
  // whose entries are both filtered out: `revoked` is a string in one, and the other is null.
  it.each(['{', '{"key":"x"}', JSON.stringify([{ key: 'x', revoked: 'yes', seenAt: 1 }, null])])(
    'ignores stored text of another shape (%s) and keeps over it',
    async (stored) => {
      const { status } = setup(new MemoryKeyValueStorage({ [OWN_BADGE_STATUSES_KEY]: stored }));
      expect(await status.kept(ADDRESS)).toBeUndefined();
      // The unusable text counts as an empty list, so this check writes a new list in its place.
      await status.check(ADDRESS);
      expect(await status.kept(ADDRESS)).toEqual({ revoked: true, seenAt: 5000 });
    },
  );
});
