/*
 * Exercises the held badge store against an in-memory IndexedDB, from keeping and removing to
 * backup and reloading. An installation owns one database and each run on it builds a fresh store,
 * so what a second run shows must have come from the database. The clock is fixed per run, which
 * makes keptAt, and with it the newest-first order, predictable.
 */
import { Injector } from '@angular/core';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { Log } from '../platform/log/log';
import { MemoryLog } from '../platform/log/memory-log';
import { HeldBadges, type HeldBadge } from './held-badges';
import { BADGE_STORE, allValues, openWalletDatabase, putValue } from './wallet-database';
import { WALLET_DATABASE_OPENER } from './wallet-storage';

/**
 * The same name gives the same text, character for character, and so the same digest and id;
 * another name gives another id. The tests rely on this when they keep 'Crane' twice.
 */
const badgeText = (name: string) =>
  JSON.stringify({
    '@context': [
      'https://www.w3.org/ns/credentials/v2',
      'https://purl.imsglobal.org/spec/ob/v3p0/context-3.0.3.json',
    ],
    type: ['VerifiableCredential', 'OpenBadgeCredential'],
    issuer: { id: 'did:example:board', type: ['Profile'], name: 'Port training board' },
    credentialSubject: { type: ['AchievementSubject'], achievement: { type: ['Achievement'], name } },
  });

/**
 * Encodes a JWT segment as unpadded base64url: btoa writes standard base64, so the padding is cut
 * and + and / become - and _. btoa throws on characters above U+00FF, so test names must stay
 * below that.
 */
const part = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * The third segment is a fixed text, not a signature computed over the other two, so this token
 * covers reading a JWT badge and not signature verification.
 */
const jwtText = `${part({ alg: 'ES256', typ: 'vc+jwt' })}.${part(JSON.parse(badgeText('Rigging')))}.c2lnbmF0dXJl`;

/** One installation: its database outlives the service, as it does a run of the app. */
function installation() {
  const factory = new IDBFactory();
  const db = () => openWalletDatabase(factory);
  const run = (at = '2027-01-02T10:00:00Z') => {
    const log = new MemoryLog();
    const injector = Injector.create({
      providers: [
        { provide: WALLET_DATABASE_OPENER, useValue: db },
        { provide: Log, useValue: log },
        { provide: HeldBadges },
      ],
    });
    const held = injector.get(HeldBadges);
    // Replaced after construction, which is early enough because the clock is read when a badge is
    // kept.
    held.now = () => new Date(at);
    return { held, log };
  };
  return { db, run };
}

describe('HeldBadges', () => {
  it('keeps a badge once by its text, in either format, and reads it back newest first in the next run', async () => {
    const { run } = installation();
    const { held } = run();
    const first = await held.keep(badgeText('Crane'), 'received');
    held.now = () => new Date('2027-01-02T11:00:00Z');
    // Kept an hour later and with another source, yet the answer is the first record: its 10:00
    // keptAt and 'received' stay, since the id is already in the database.
    expect(await held.keep(badgeText('Crane'), 'kept')).toEqual(first);
    const jwt = await held.keep(jwtText, 'kept');

    expect(first).toMatchObject({
      format: 'ldp_vc',
      source: 'received',
      name: 'Crane',
      issuerName: 'Port training board',
    });
    expect(first.id).toMatch(/^[0-9a-f]{64}$/);
    expect(jwt).toMatchObject({ format: 'jwt_vc_json', name: 'Rigging', credential: jwtText });
    // The JWT was kept at 11:00 and the first badge at 10:00, so the JWT leads.
    expect(held.badges()).toEqual([jwt, first]);

    const next = run().held;
    await next.ready();
    expect(next.badges()).toEqual([jwt, first]);
  });

  it('refuses to keep a text that holds no badge, and removes one it holds', async () => {
    const { held } = installation().run();
    // Valid JSON, but not a badge: heldBadgeOf throws before anything is written.
    await expect(held.keep('{"type":"VerifiableCredential"}', 'kept')).rejects.toThrow();
    const badge = await held.keep(badgeText('Crane'), 'kept');
    await held.remove(badge.id);
    expect(held.badges()).toEqual([]);
    expect(await held.snapshot()).toEqual([]);
  });

  it('restores a backup by id: twice is once, and an entry that is not what it says is skipped', async () => {
    const source = installation().run().held;
    await source.keep(badgeText('Crane'), 'received');
    await source.keep(badgeText('Rigging'), 'kept');
    const backup = await source.snapshot();
    // Carries the id of a real entry with another credential text, so the recomputed digest
    // differs from the id and the entry is refused.
    const forged: HeldBadge = { ...backup[0]!, credential: badgeText('Forged') };

    const { held, log } = installation().run();
    await held.keep(badgeText('Crane'), 'kept');
    // Of three entries, Crane is already held, Rigging is new and the forged one is skipped, which
    // leaves 1. The second restore finds both ids present and answers 0.
    expect(await held.restore([...backup, forged])).toBe(1);
    expect(await held.restore(backup)).toBe(0);
    // Sorted by name because both badges share one keptAt, and the store then orders them by
    // digest.
    expect(
      held
        .badges()
        .map((badge) => badge.name)
        .sort(),
    ).toEqual(['Crane', 'Rigging']);
    expect(log.lines('error').join('\n')).not.toContain('Forged');
  });

  it('skips a damaged record and logs it without its content, the others loaded', async () => {
    const { db, run } = installation();
    const whole = await run().held.keep(badgeText('Crane'), 'kept');
    // Two kinds of damage: this record lacks source and format, and the next is whole except that
    // its id is not the digest of its credential.
    await putValue(await db(), BADGE_STORE, { id: 'secret-id', credential: 'Private learner text' });
    await putValue(await db(), BADGE_STORE, { ...whole, id: 'f'.repeat(64) });

    const { held, log } = run();
    await held.ready();
    expect(held.badges()).toEqual([whole]);
    expect(log.lines('error')).toEqual([expect.stringContaining('2 held badge record(s) could not be read')]);
    expect(log.lines().join('\n')).not.toMatch(/secret-id|Private learner/);
    // nothing on the device was changed by reading it
    expect(await allValues(await db(), BADGE_STORE)).toHaveLength(3);
  });
});
