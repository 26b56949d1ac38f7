import { InjectionToken, inject } from '@angular/core';
import { DevicePlatform } from '../platform/device/device-platform';
import { SecureKeyValueStorage } from '../platform/storage/secure-key-value-storage';
import { WALLET_DEVICE_KEY } from '../platform/storage/storage-keys';
import { DeviceKeys, IndexedDbDeviceKeys, SecureStoreDeviceKeys } from './device-keys';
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

/**
 * The key that wraps the holder key, chosen by the platform as the sign-in token's storage is: on phones
 * its material is in the Keychain / Keystore, on the web it is a non-extractable key in IndexedDB. Chosen
 * here rather than among the shell's providers, so that none of it weighs on the start-up script.
 */
export const DEVICE_KEYS = new InjectionToken<DeviceKeys>('the device key', {
  providedIn: 'root',
  factory: () =>
    (inject(DevicePlatform, { optional: true })?.name ?? 'web') === 'web'
      ? new IndexedDbDeviceKeys(inject(WALLET_DATABASE_OPENER))
      : new SecureStoreDeviceKeys(new SecureKeyValueStorage(), WALLET_DEVICE_KEY),
});
