/*
 * Runs WalletBackup between two pretend devices, with real encryption but fakes or in-memory
 * versions of the wallet, key, storage and file export. filledDevice() gives the source and
 * device() an empty target; a test makes a backup on one, opens it on the other and compares the
 * plan, the summary and the target's state. The fakes count restores, key replacements and storage
 * writes, which lets the tests show that a refused or repeated restore changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { KeptDocuments } from '../../open-badges/kept-documents';
import { FakeFileExport } from '../../platform/file-export/fake-file-export';
import { MemoryLog } from '../../platform/log/memory-log';
import { MemoryKeyValueStorage } from '../../platform/storage/memory-key-value-storage';
import {
  AUTH_TOKEN_KEY,
  EXPIRY_REMINDERS_KEY,
  OWED_SIGN_OUTS_KEY,
  USER_LOGIN_KEY,
} from '../../platform/storage/storage-keys';
import type { BackedUpBadge } from './backup-contents';
import { BackupRefusal, openBackup } from './backup-file';
import {
  BackupHeldBadges,
  BackupHolderKey,
  WalletBackup,
  backupFileName,
  changedNothing,
} from './wallet-backup';

const PASSPHRASE = 'a long walk to the lighthouse';

/**
 * Keeps badges by id and, on restore, adds only those whose id is not yet there, returning how
 * many were new.
 */
class FakeHeldBadges implements BackupHeldBadges {
  readonly byId = new Map<string, BackedUpBadge>();
  restores = 0;
  async ready(): Promise<void> {}
  async snapshot(): Promise<BackedUpBadge[]> {
    return [...this.byId.values()];
  }
  async restore(badges: readonly BackedUpBadge[]): Promise<number> {
    // Counts calls, not badges, so even a restore that adds nothing would be seen.
    this.restores += 1;
    const fresh = badges.filter((badge) => !this.byId.has(badge.id));
    for (const badge of fresh) this.byId.set(badge.id, badge);
    return fresh.length;
  }
}

class FakeHolderKey implements BackupHolderKey {
  replaced = 0;
  /** As when the device key that wraps the kept key is gone. */
  unreadable = false;
  /**
   * Private because generating a key is asynchronous, which a constructor cannot be; made() is the
   * way in.
   */
  private constructor(private jwk: JsonWebKey) {}

  static async made(): Promise<FakeHolderKey> {
    // The key has to be extractable, or the export to JWK on the next line would fail.
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign']);
    return new FakeHolderKey(await crypto.subtle.exportKey('jwk', pair.privateKey));
  }
  async did(): Promise<string> {
    // Made from the public x coordinate, so the identifier changes exactly when another key is put
    // in place.
    return `did:test:${this.jwk.x}`;
  }
  async publicJwk(): Promise<JsonWebKey> {
    if (this.unreadable) throw new Error('unreadable');
    // `d` is the private part of an EC key in JWK form; the rest is what may be shown.
    const { d: _, ...publicPart } = this.jwk;
    return publicPart;
  }
  async exportForBackup(): Promise<JsonWebKey> {
    return this.jwk;
  }
  async restoreFromBackup(jwk: JsonWebKey): Promise<void> {
    this.replaced += 1;
    // A restored key can be read again, which the test of mending a device relies on.
    this.unreadable = false;
    this.jwk = jwk;
  }
  get privatePart(): string {
    return this.jwk.d!;
  }
}

/** Counts the writes, so that a refused or repeated restore is seen to write nothing. */
class CountingStorage extends MemoryKeyValueStorage {
  writes = 0;
  override async set(key: string, value: string): Promise<void> {
    this.writes += 1;
    return super.set(key, value);
  }
}

async function badge(name: string, subject: string): Promise<BackedUpBadge> {
  const credential = JSON.stringify({
    type: ['VerifiableCredential'],
    name,
    credentialSubject: { id: subject },
  });
  // The id is the SHA-256 of the credential's exact text in hex, so the same name and subject give
  // the same id on any device.
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(credential)));
  const id = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  return { id, source: 'received', format: 'ldp_vc', credential, keptAt: '2027-01-01T10:00:00.000Z', name };
}

async function device() {
  const storage = new CountingStorage();
  const log = new MemoryLog();
  const parts = {
    held: new FakeHeldBadges(),
    holderKey: await FakeHolderKey.made(),
    kept: new KeptDocuments(storage, log),
    storage,
    files: new FakeFileExport(),
    log,
    // Months count from 0 in this constructor, so this is 2 January 2027, the day expected in the
    // file's name.
    now: () => new Date(2027, 0, 2, 9, 30),
  };
  return { ...parts, backup: new WalletBackup(parts) };
}

const STATUS_LIST = {
  url: 'https://issuer.example/status/1',
  kind: 'status-list' as const,
  text: '{"list":"H4sI"}',
};

/**
 * Two badges bound to this device's own key, one kept document and one setting that travels, next
 * to three sign-in values that must stay behind.
 */
async function filledDevice() {
  const one = await device();
  const did = await one.holderKey.did();
  for (const name of ['Welding Basics', 'First Aid']) {
    const held = await badge(name, did);
    one.held.byId.set(held.id, held);
  }
  // Fetched at 1,000, so a test can put a later copy, from 5,000, on the other device.
  await one.kept.keep({ ...STATUS_LIST, fetchedAt: 1_000 });
  await one.storage.set(EXPIRY_REMINDERS_KEY, 'yes');
  await one.storage.set(AUTH_TOKEN_KEY, 'token-7f3a9c-secret');
  await one.storage.set(USER_LOGIN_KEY, 'learner@example.com');
  await one.storage.set(OWED_SIGN_OUTS_KEY, '["token-old-secret"]');
  return one;
}

describe('WalletBackup', () => {
  it('carries the badges, the holder key, kept documents and settings to another device, once', async () => {
    const from = await filledDevice();
    const to = await device();
    const file = await from.backup.make(PASSPHRASE);
    expect(file.name).toBe('ostrello-backup-2027-01-02.ostrello-backup');

    const opened = await to.backup.open(file.text, PASSPHRASE);
    // Opening only plans. The keys differ, so the key is to be replaced, but the target holds no
    // badge that depends on its old key, hence 0 bound elsewhere. Of the four storage values set
    // on the source, only the expiry reminder counts as a setting.
    expect(opened.plan).toEqual({
      newBadges: 2,
      key: 'replace',
      boundElsewhere: 0,
      settings: 1,
      documents: 1,
    });
    expect(await to.backup.restore(opened)).toEqual({
      badges: 2,
      key: 'replaced',
      settings: 1,
      documents: 1,
    });
    expect(await to.holderKey.did()).toBe(await from.holderKey.did());
    expect([...to.held.byId.keys()].sort()).toEqual([...from.held.byId.keys()].sort());
    expect((await to.kept.get(STATUS_LIST.url, 'status-list'))?.text).toBe(STATUS_LIST.text);
    expect(await to.storage.get(EXPIRY_REMINDERS_KEY)).toBe('yes');

    // Noted after the first restore, so that the second can be shown to add no write.
    const writes = to.storage.writes;
    const again = await to.backup.restore(await to.backup.open(file.text, PASSPHRASE));
    expect(changedNothing(again)).toBe(true);
    expect(again.key).toBe('same');
    // The key count of 1 and the two badges come from the first restore; the second one found the
    // same key and the same ids.
    expect([to.storage.writes, to.holderKey.replaced, to.held.byId.size]).toEqual([writes, 1, 2]);
  });

  it('leaves out the sign-in, and writes no badge, key or passphrase in readable form', async () => {
    const from = await filledDevice();
    const { text } = await from.backup.make(PASSPHRASE);
    for (const readable of ['Welding', 'credentialSubject', from.holderKey.privatePart, PASSPHRASE, 'token-'])
      expect(text).not.toContain(readable);
    // The sealed text would hide a leaked token as well, so the backup is decrypted to show that
    // the sign-in values were never put in.
    const inside = await openBackup(text, PASSPHRASE);
    for (const leftOut of ['token-7f3a9c-secret', 'token-old-secret', 'learner@example.com'])
      expect(inside).not.toContain(leftOut);
  });

  // The changed byte is the first character after the first line break, so it lies in the
  // ciphertext line and breaks the checksum. The newer format needs no more than its header, as
  // the version is judged before the other lines.
  it.each([
    ['a wrong passphrase', (text: string) => text, 'not it at all, sorry', 'wrong-passphrase'],
    [
      'a changed byte',
      (text: string) => text.replace(/\n(.)/, (_, c) => `\n${c === 'A' ? 'B' : 'A'}`),
      PASSPHRASE,
      'changed',
    ],
    ['a newer format', () => '{"format":"ostrello-backup","version":9}\n', PASSPHRASE, 'newer-version'],
    ['a file that is not a backup', () => 'BEGIN:VCARD', PASSPHRASE, 'not-a-backup'],
  ])('refuses %s and changes nothing', async (_, change, passphrase, code) => {
    const from = await filledDevice();
    const to = await device();
    const before = await to.holderKey.did();
    const { text } = await from.backup.make(PASSPHRASE);
    // BackupRefusal puts its code into its message, so comparing the errors also compares the
    // codes.
    await expect(to.backup.open(change(text), passphrase)).rejects.toEqual(new BackupRefusal(code as never));
    expect([to.storage.writes, to.held.restores, to.holderKey.replaced]).toEqual([0, 0, 0]);
    expect(await to.holderKey.did()).toBe(before);
  });

  it('refuses a picked file too large to be a backup without reading it', async () => {
    const to = await device();
    // One MiB over the limit of 64. Reading it would reject with the error 'read', so getting the
    // refusal shows that the size was checked first.
    const huge = { size: 65 * 1024 * 1024, text: () => Promise.reject(new Error('read')) } as unknown as Blob;
    await expect(to.backup.openFile(huge, PASSPHRASE)).rejects.toEqual(new BackupRefusal('not-a-backup'));
  });

  it('counts the badges bound to the key a restore replaces that the backup does not hold', async () => {
    const from = await filledDevice();
    const to = await device();
    const mine = await badge('Only here', await to.holderKey.did());
    const someoneElses = await badge('Not bound here', 'did:test:someone-else');
    const shared = [...from.held.byId.values()][0]!;
    // Only the first of the three counts as bound elsewhere: the second names another subject, and
    // the third is in the backup. As that one is already here, just one of the backup's two badges
    // is new.
    for (const each of [mine, someoneElses, shared]) to.held.byId.set(each.id, each);
    const { plan } = await to.backup.open((await from.backup.make(PASSPHRASE)).text, PASSPHRASE);
    expect([plan.key, plan.boundElsewhere, plan.newBadges]).toEqual(['replace', 1, 1]);
  });

  it('mends a device whose kept key cannot be read with the key of the backup', async () => {
    const from = await filledDevice();
    const to = await device();
    // The public key can no longer be read for comparison; the plan must then say 'replace'
    // instead of failing.
    to.holderKey.unreadable = true;
    const opened = await to.backup.open((await from.backup.make(PASSPHRASE)).text, PASSPHRASE);
    expect(opened.plan.key).toBe('replace');
    expect((await to.backup.restore(opened)).key).toBe('replaced');
    expect(await to.holderKey.did()).toBe(await from.holderKey.did());
  });

  it('keeps a document this device fetched later than the backup did', async () => {
    const from = await filledDevice();
    const to = await device();
    // The same address and kind, but fetched at 5,000 against 1,000 in the backup, so the device's
    // copy has to win.
    await to.kept.keep({ ...STATUS_LIST, text: '{"list":"newer"}', fetchedAt: 5_000 });
    const summary = await to.backup.restore(
      await to.backup.open((await from.backup.make(PASSPHRASE)).text, PASSPHRASE),
    );
    expect(summary.documents).toBe(0);
    expect((await to.kept.get(STATUS_LIST.url, 'status-list'))?.text).toBe('{"list":"newer"}');
  });

  it('names the file by the day on the device', () => {
    // Month 11 is December. A minute before midnight on the year's last day, a name built from UTC
    // would show the next day on a device west of Greenwich.
    expect(backupFileName(new Date(2027, 11, 31, 23, 59))).toBe('ostrello-backup-2027-12-31.ostrello-backup');
  });
});
