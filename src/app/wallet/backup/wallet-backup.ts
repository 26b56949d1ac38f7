import { decodeJwt } from 'jose';
import type { KeptDocument, KeptKind } from '../../open-badges/kept-documents';
import type { ExportOutcome, ExportedFile, FileExport } from '../../platform/file-export/file-export';
import type { Log } from '../../platform/log/log';
import type { KeyValueStorage } from '../../platform/storage/key-value-storage';
import {
  BACKED_UP_SETTINGS,
  BackedUpBadge,
  BackedUpSetting,
  BackupContents,
  isPrivateJwk,
  readContents,
} from './backup-contents';
import { BACKUP_SIZE_LIMIT, BackupRefusal, openBackup, sealBackup } from './backup-file';

/** What the backup needs of the wallet's held badges (`HeldBadges`). */
export interface BackupHeldBadges {
  ready(): Promise<void>;
  snapshot(): Promise<BackedUpBadge[]>;
  /** Merges by id; resolves with how many were new. */
  restore(badges: readonly BackedUpBadge[]): Promise<number>;
}

/** What the backup needs of the installation's holder key (`HolderKey`). */
export interface BackupHolderKey {
  did(): Promise<string>;
  publicJwk(): Promise<JsonWebKey>;
  exportForBackup(): Promise<JsonWebKey>;
  restoreFromBackup(jwk: JsonWebKey): Promise<void>;
}

export interface BackupKeptDocuments {
  list(): Promise<KeptDocument[]>;
  get(url: string, kind: KeptKind): Promise<KeptDocument | undefined>;
  keep(document: KeptDocument): Promise<void>;
}

export interface BackupParts {
  readonly held: BackupHeldBadges;
  readonly holderKey: BackupHolderKey;
  readonly kept: BackupKeptDocuments;
  readonly storage: KeyValueStorage;
  readonly files: FileExport;
  readonly log: Log;
  readonly now?: () => Date;
}

export const BACKUP_EXTENSION = '.ostrello-backup';

/** `ostrello-backup-2027-01-02.ostrello-backup`, the day as the device's calendar has it. */
export function backupFileName(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `ostrello-backup-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}${BACKUP_EXTENSION}`;
}

/** What restoring this backup would change, worked out before anything is. */
export interface RestorePlan {
  readonly newBadges: number;
  /** `replace`: the backup's key differs from this device's; `same`: it is this device's already. */
  readonly key: 'replace' | 'same' | 'none';
  /** Badges on this device, bound to its current key, that the backup does not hold. */
  readonly boundElsewhere: number;
  readonly settings: number;
  readonly documents: number;
}

export interface OpenedBackup {
  readonly contents: BackupContents;
  readonly plan: RestorePlan;
}

export interface RestoreSummary {
  readonly badges: number;
  readonly key: 'replaced' | 'same' | 'none';
  readonly settings: number;
  readonly documents: number;
}

export function changedNothing(summary: RestoreSummary): boolean {
  return (
    summary.badges === 0 && summary.key !== 'replaced' && summary.settings === 0 && summary.documents === 0
  );
}

/** The holder ids a credential is bound to: its subjects' ids, and a JWT's `sub`. */
function subjectsOf(badge: BackedUpBadge): string[] {
  try {
    const payload: Record<string, unknown> =
      badge.format === 'jwt_vc_json'
        ? decodeJwt(badge.credential)
        : (JSON.parse(badge.credential) as Record<string, unknown>);
    const vc = payload['vc'] as Record<string, unknown> | undefined;
    const subjects = [payload['credentialSubject'], vc?.['credentialSubject']].flat();
    const ids = subjects.map((subject) => (subject as { id?: unknown } | undefined)?.id);
    return [...ids, payload['sub']].filter((id): id is string => typeof id === 'string');
  } catch {
    return [];
  }
}

const samePublicKey = (a: JsonWebKey, b: JsonWebKey) =>
  a.kty === b.kty && a.crv === b.crv && a.x === b.x && a.y === b.y;

/** Whether the key is one WebCrypto takes for signing: a backup whose key does not load is not restored. */
async function loads(jwk: JsonWebKey): Promise<boolean> {
  const algorithm = jwk.kty === 'EC' ? { name: 'ECDSA', namedCurve: 'P-256' } : { name: 'Ed25519' };
  try {
    await crypto.subtle.importKey('jwk', jwk, algorithm, false, ['sign']);
    return true;
  } catch {
    return false;
  }
}

/**
 * Everything the device holds that the provider's server does not, written to one passphrase-encrypted
 * file, and read back on another installation: read and checked whole before anything changes, and
 * merged so that restoring the same file again changes nothing.
 */
export class WalletBackup {
  private readonly now: () => Date;

  constructor(private readonly parts: BackupParts) {
    this.now = parts.now ?? (() => new Date());
  }

  /** Writes the backup and hands it to the user; rejects when it could not be made. */
  async backUp(passphrase: string): Promise<{ outcome: ExportOutcome; name: string }> {
    const file = await this.make(passphrase);
    return { outcome: await this.parts.files.save(file), name: file.name };
  }

  async make(passphrase: string): Promise<ExportedFile> {
    const { held, holderKey, kept } = this.parts;
    await held.ready();
    const settings: Partial<Record<BackedUpSetting, string>> = {};
    for (const key of BACKED_UP_SETTINGS) {
      const value = await this.parts.storage.get(key);
      if (value !== null) settings[key] = value;
    }
    const contents: BackupContents = {
      madeAt: this.now().toISOString(),
      heldBadges: await held.snapshot(),
      holderKey: await holderKey.exportForBackup(),
      keptDocuments: await kept.list(),
      settings,
    };
    const text = await sealBackup(JSON.stringify(contents), passphrase);
    return { name: backupFileName(this.now()), type: 'application/octet-stream', text };
  }

  /** Opens a picked file; throws a `BackupRefusal`, with nothing changed, when it cannot be restored. */
  async openFile(file: Blob, passphrase: string): Promise<OpenedBackup> {
    if (file.size > BACKUP_SIZE_LIMIT) throw new BackupRefusal('not-a-backup');
    let text: string;
    try {
      text = await file.text();
    } catch {
      throw new BackupRefusal('not-a-backup');
    }
    return this.open(text, passphrase);
  }

  async open(text: string, passphrase: string): Promise<OpenedBackup> {
    const contents = readContents(await openBackup(text, passphrase));
    // authenticated, yet not what this version holds: made by a faulty writer, told as a changed file
    if (contents === undefined) throw new BackupRefusal('changed');
    if (contents.holderKey !== null && !(await loads(contents.holderKey))) throw new BackupRefusal('changed');
    return { contents, plan: await this.plan(contents) };
  }

  private async plan(contents: BackupContents): Promise<RestorePlan> {
    const { held, holderKey, kept, storage } = this.parts;
    await held.ready();
    const onDevice = await held.snapshot();
    const inBackup = new Set(contents.heldBadges.map((badge) => badge.id));
    const deviceIds = new Set(onDevice.map((badge) => badge.id));
    let key: RestorePlan['key'] = 'none';
    let boundElsewhere = 0;
    if (contents.holderKey !== null) {
      const current = await this.currentKey();
      key = current !== undefined && samePublicKey(current, contents.holderKey) ? 'same' : 'replace';
      if (key === 'replace' && current !== undefined) {
        const did = await holderKey.did();
        boundElsewhere = onDevice.filter(
          (badge) => !inBackup.has(badge.id) && subjectsOf(badge).includes(did),
        ).length;
      }
    }
    let settings = 0;
    for (const [name, value] of Object.entries(contents.settings))
      if ((await storage.get(name)) !== value) settings += 1;
    let documents = 0;
    for (const document of contents.keptDocuments) if (await this.isNewer(kept, document)) documents += 1;
    return {
      newBadges: [...inBackup].filter((id) => !deviceIds.has(id)).length,
      key,
      boundElsewhere,
      settings,
      documents,
    };
  }

  /** This device's public key; none when its kept key cannot be read, which a restore is there to mend. */
  private async currentKey(): Promise<JsonWebKey | undefined> {
    try {
      return await this.parts.holderKey.publicJwk();
    } catch (error) {
      this.parts.log.error(
        'The holder key to be replaced is unreadable:',
        error instanceof Error ? error.name : '',
      );
      return undefined;
    }
  }

  private async isNewer(kept: BackupKeptDocuments, document: KeptDocument): Promise<boolean> {
    const there = await kept.get(document.url, document.kind);
    return there === undefined || there.fetchedAt < document.fetchedAt;
  }

  /** Writes what the opened backup adds; the key first, so that a key refused leaves the rest as it was. */
  async restore({ contents }: OpenedBackup): Promise<RestoreSummary> {
    const { held, holderKey, kept, storage } = this.parts;
    let key: RestoreSummary['key'] = 'none';
    if (contents.holderKey !== null && isPrivateJwk(contents.holderKey)) {
      const current = await this.currentKey();
      key = current !== undefined && samePublicKey(current, contents.holderKey) ? 'same' : 'replaced';
      if (key === 'replaced') await holderKey.restoreFromBackup(contents.holderKey);
    }
    const badges = await held.restore(contents.heldBadges);
    let documents = 0;
    for (const document of contents.keptDocuments) {
      if (!(await this.isNewer(kept, document))) continue;
      await kept.keep(document);
      documents += 1;
    }
    let settings = 0;
    for (const [name, value] of Object.entries(contents.settings)) {
      if ((await storage.get(name)) === value) continue;
      await storage.set(name, value);
      settings += 1;
    }
    this.parts.log.debug('Backup restored:', { badges, key, settings, documents });
    return { badges, key, settings, documents };
  }
}
