import { InjectionToken, inject } from '@angular/core';
import { DeviceKeys, IndexedDbDeviceKeys } from './device-keys';
import { openWalletDatabase } from './wallet-database';

/** The wallet's database, opened once; a test gives one of its own. */
export const WALLET_DATABASE_OPENER = new InjectionToken<() => Promise<IDBDatabase>>('the wallet database', {
  providedIn: 'root',
  factory: () => {
    let opened: Promise<IDBDatabase> | undefined;
    return () => {
      opened ??= openWalletDatabase(globalThis.indexedDB).catch((error: unknown) => {
        opened = undefined;
        throw error;
      });
      return opened;
    };
  },
});

/** The key that wraps the holder key: IndexedDB's on the web; the shell gives the phones' secure one. */
export const DEVICE_KEYS = new InjectionToken<DeviceKeys>('the device key', {
  providedIn: 'root',
  factory: () => new IndexedDbDeviceKeys(inject(WALLET_DATABASE_OPENER)),
});
