/*
 * Binds WalletBackup, which takes its collaborators as plain constructor arguments, to Angular's
 * injector. The factory runs at the first injection, and the root injector then shares that one
 * instance, so both dialogs work on the same backup.
 */
import { InjectionToken, inject } from '@angular/core';
import { PUBLIC_DOCUMENTS } from '../../open-badges/public-documents';
import { FileExport } from '../../platform/file-export/file-export';
import { Log } from '../../platform/log/log';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { HeldBadges } from '../held-badges';
import { HolderKey } from '../holder-key';
import { WalletBackup } from './wallet-backup';

/** The app's backup, over the wallet, the kept documents and the device's storage. */
export const WALLET_BACKUP = new InjectionToken<WalletBackup>('WALLET_BACKUP', {
  providedIn: 'root',
  // The inject() calls must run synchronously within this factory, as the injection context ends
  // when it returns.
  factory: () =>
    new WalletBackup({
      held: inject(HeldBadges),
      holderKey: inject(HolderKey),
      kept: inject(PUBLIC_DOCUMENTS).kept,
      storage: inject(KeyValueStorage),
      files: inject(FileExport),
      log: inject(Log),
    }),
});
