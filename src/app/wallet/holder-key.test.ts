/*
 * Tests the holder key from its first making to backup, damage and replacement, mostly through
 * vaults on an in-memory database. A new vault on the same database stands for another tab or a
 * later run: it shares the stored records but not the key another vault has already loaded.
 * Separate installations have separate databases, so their keys differ until one is restored from
 * the other's backup.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { base64url, compactVerify, decodeProtectedHeader, importJWK } from 'jose';
import { describe, expect, it } from 'vitest';
import { DevicePlatform } from '../platform/device/device-platform';
import { IndexedDbDeviceKeys, SecureStoreDeviceKeys } from './device-keys';
import { HolderKey } from './holder-key';
import { HolderKeyUnreadable, HolderKeyVault } from './holder-key-vault';
import { KEY_STORE, getValue, openWalletDatabase, putValue } from './wallet-database';
import { DEVICE_KEYS, WALLET_DATABASE_OPENER } from './wallet-storage';

/** One installation's database, which several tabs (vaults) may open at once. */
function installation() {
  const factory = new IDBFactory();
  const db = () => openWalletDatabase(factory);
  // Nothing is cached between the vaults made here, so what they agree on comes from the database.
  const vault = () => new HolderKeyVault(db, new IndexedDbDeviceKeys(db));
  return { db, vault };
}

/**
 * The header asks for another alg and kid on purpose: signJwt spreads the given header first and
 * then sets its own two, so the caller's values must not survive.
 */
async function signedBy(vault: HolderKeyVault) {
  const jwt = await vault.signJwt(
    { typ: 'openid4vci-proof+jwt', alg: 'none', kid: 'someone-else' },
    { nonce: 'n-1' },
  );
  return { jwt, header: decodeProtectedHeader(jwt) };
}

describe('the holder key', () => {
  it('is made once under concurrent first uses, in one tab or several', async () => {
    const { db, vault } = installation();
    const tabs = [vault(), vault(), vault()];
    // Six calls start together. The two within a tab share one pending load; between tabs,
    // putIfAbsent lets one record in and the others adopt it, so the set holds one did.
    const dids = await Promise.all(tabs.flatMap((tab) => [tab.did(), tab.did()]));
    expect(new Set(dids).size).toBe(1);
    expect(await vault().did()).toBe(dids[0]);
    expect(await getValue(await db(), KEY_STORE, 'holder-key')).toBeTruthy();
  });

  it('is a did:jwk of its P-256 public key, signs ES256 with kid did#0 and never keeps its private part readable', async () => {
    const { db, vault } = installation();
    const key = vault();
    const did = await key.did();
    const jwk = await key.publicJwk();
    // The part after the prefix is base64url JSON of the public members. Comparing it parsed
    // leaves member order out of this check.
    expect(JSON.parse(new TextDecoder().decode(base64url.decode(did.slice('did:jwk:'.length))))).toEqual({
      crv: 'P-256',
      kty: 'EC',
      x: jwk.x,
      y: jwk.y,
    });
    expect(jwk).not.toHaveProperty('d');

    const { jwt, header } = await signedBy(key);
    expect(header).toEqual({ typ: 'openid4vci-proof+jwt', alg: 'ES256', kid: `${did}#0` });
    await expect(compactVerify(jwt, await importJWK(jwk, 'ES256'))).resolves.toBeTruthy();

    const { d } = await key.exportForBackup();
    // Binary fields are turned into base64url first, because JSON.stringify writes an ArrayBuffer
    // as an empty object and a Uint8Array as numbered members, and a private part stored there in
    // the clear would go unnoticed.
    const kept = JSON.stringify(
      await getValue(await db(), KEY_STORE, 'holder-key'),
      (_key, value: unknown) =>
        value instanceof ArrayBuffer || value instanceof Uint8Array
          ? base64url.encode(new Uint8Array(value))
          : value,
    );
    // Makes the next check meaningful: it needs a real private value to search for.
    expect(d).toBeTruthy();
    expect(kept).not.toContain(d);
  });

  it('goes to another installation by its backup and signs there as the same holder', async () => {
    const first = installation().vault();
    const did = await first.did();
    const second = installation().vault();
    // Makes and loads a key of its own first, so the restore has to replace both the stored record
    // and the one cached in memory.
    const before = await second.did();

    await second.restoreFromBackup(await first.exportForBackup());

    expect(await second.did()).toBe(did);
    expect(await second.did()).not.toBe(before);
    const { jwt } = await signedBy(second);
    await expect(compactVerify(jwt, await importJWK(await first.publicJwk(), 'ES256'))).resolves.toBeTruthy();
  });

  // Each case spoils one thing in a good key. The first two fail the member checks; the third has
  // well-formed members that do not belong together, and is refused at import or by the trial
  // signature.
  it.each([
    ['no private part', ({ d: _d, ...jwk }: JsonWebKey) => jwk],
    ['another curve', (jwk: JsonWebKey) => ({ ...jwk, crv: 'P-384' })],
    [
      'a public part of another key',
      (jwk: JsonWebKey, other: JsonWebKey) => ({ ...jwk, x: other.x, y: other.y }),
    ],
  ] as [string, (jwk: JsonWebKey, other: JsonWebKey) => JsonWebKey][])(
    'refuses a backup key with %s and keeps its own',
    async (_what, spoil) => {
      const key = installation().vault();
      const did = await key.did();
      const other = await installation().vault().exportForBackup();
      const given = await installation().vault().exportForBackup();
      await expect(key.restoreFromBackup(spoil(given, other))).rejects.toThrow();
      // Holds because the refusal comes before the record is written and before the cached key is
      // dropped.
      expect(await key.did()).toBe(did);
    },
  );

  // The first case leaves a record that fails the shape check. The second leaves the record whole
  // but swaps the AES key, so AES-GCM authentication fails on unwrapping. Both must surface as the
  // same error.
  it.each([
    [
      'a damaged record',
      async (db: IDBDatabase) => putValue(db, KEY_STORE, { version: 1, publicJwk: 'x' }, 'holder-key'),
    ],
    [
      'a lost device key',
      async (db: IDBDatabase) =>
        putValue(
          db,
          KEY_STORE,
          await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['wrapKey', 'unwrapKey']),
          'device-key',
        ),
    ],
  ])(
    'is reported unreadable after %s, never silently replaced, until a new one is asked for',
    async (_what, spoil) => {
      const { db, vault } = installation();
      await vault().did();
      await spoil(await db());
      const record = await getValue(await db(), KEY_STORE, 'holder-key');

      // A new vault is needed here: the one that made the key holds it in memory and would not
      // read the damaged state.
      const key = vault();
      await expect(key.did()).rejects.toBeInstanceOf(HolderKeyUnreadable);
      await expect(key.signJwt({}, {})).rejects.toBeInstanceOf(HolderKeyUnreadable);
      // A failed load throws before it reaches the step that makes a key, so the stored record is
      // unchanged and a backup can still be restored.
      expect(await getValue(await db(), KEY_STORE, 'holder-key')).toEqual(record);

      // Deletes the record, so the next load finds none and makes a key, wrapped under whichever
      // device key is now in place.
      await key.startAnew();
      await expect(key.did()).resolves.toMatch(/^did:jwk:/);
    },
  );

  it('is wrapped on phones by a device key whose material is in the secure store', async () => {
    const secure = new Map<string, string>();
    // Answers null for a missing key, and the Map outlives the vaults as the phone's store
    // outlives a run.
    const store = {
      get: async (key: string) => secure.get(key) ?? null,
      set: async (key: string, value: string) => void secure.set(key, value),
    };
    const factory = new IDBFactory();
    const db = () => openWalletDatabase(factory);
    const did = await new HolderKeyVault(db, new SecureStoreDeviceKeys(store, 'walletDeviceKey')).did();
    // 43 base64 characters and one = encode 32 bytes, the length of a 256-bit key.
    expect(secure.get('walletDeviceKey')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // the next run reads the same material and unwraps the same key
    expect(await new HolderKeyVault(db, new SecureStoreDeviceKeys(store, 'walletDeviceKey')).did()).toBe(did);
    secure.set('walletDeviceKey', 'broken');
    const broken = new HolderKeyVault(db, new SecureStoreDeviceKeys(store, 'walletDeviceKey'));
    await expect(broken.did()).rejects.toBeInstanceOf(HolderKeyUnreadable);
    // a new key, asked for, brings a new device key with it
    await broken.startAnew();
    // The same vault recovers, since a failed load is not cached. While wrapping the new key, the
    // unreadable device key is caught and renewed, which is why the stored material changes too.
    await expect(broken.did()).resolves.not.toBe(did);
    expect(secure.get('walletDeviceKey')).not.toBe('broken');
  });

  it.each([
    ['ios', SecureStoreDeviceKeys],
    ['android', SecureStoreDeviceKeys],
    ['web', IndexedDbDeviceKeys],
  ] as const)('is wrapped on %s by the device key its platform keeps', (name, kind) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { name } },
        { provide: WALLET_DATABASE_OPENER, useValue: installation().db },
      ],
    });
    // Checks which class is chosen for the platform name; no key is made or read.
    expect(TestBed.inject(DEVICE_KEYS)).toBeInstanceOf(kind);
  });

  it('is the one service the app injects, on the database and device key it is given', async () => {
    const { db } = installation();
    const injector = Injector.create({
      providers: [
        { provide: WALLET_DATABASE_OPENER, useValue: db },
        { provide: DEVICE_KEYS, useValue: new IndexedDbDeviceKeys(db) },
        { provide: HolderKey },
      ],
    });
    const did = await injector.get(HolderKey).did();
    // A vault built by hand on the same database finds the record the injected service made, so
    // both answer the same did.
    expect(await new HolderKeyVault(db, new IndexedDbDeviceKeys(db)).did()).toBe(did);
  });
});
