import { Injectable, inject } from '@angular/core';
import { HolderKeyVault } from './holder-key-vault';
import { DEVICE_KEYS, WALLET_DATABASE_OPENER } from './wallet-storage';

export { HolderKeyUnreadable } from './holder-key-vault';

/**
 * This installation's holder key and its did:jwk. Every method fails with `HolderKeyUnreadable` when the
 * kept key cannot be read; nothing then replaces it but `restoreFromBackup` or `startAnew`.
 */
@Injectable({ providedIn: 'root' })
export class HolderKey {
  private readonly vault = new HolderKeyVault(inject(WALLET_DATABASE_OPENER), inject(DEVICE_KEYS));

  /** did:jwk:… of the public key, made on first use. */
  did(): Promise<string> {
    return this.vault.did();
  }

  publicJwk(): Promise<JsonWebKey> {
    return this.vault.publicJwk();
  }

  /** A compact JWT signed ES256, its `kid` the did's `#0`. */
  signJwt(header: Record<string, unknown>, payload: Record<string, unknown>): Promise<string> {
    return this.vault.signJwt(header, payload);
  }

  /** The raw signature of bytes, for a presentation's Data Integrity proof (ecdsa-rdfc-2019). */
  signBytes(data: Uint8Array): Promise<Uint8Array> {
    return this.vault.signBytes(data);
  }

  /** The private JWK, only to be encrypted at once by the backup. */
  exportForBackup(): Promise<JsonWebKey> {
    return this.vault.exportForBackup();
  }

  /** Replaces this installation's key. */
  restoreFromBackup(jwk: JsonWebKey): Promise<void> {
    return this.vault.restoreFromBackup(jwk);
  }

  /** Makes a new key at the next use, when the kept one is unreadable and there is no backup. */
  startAnew(): Promise<void> {
    return this.vault.startAnew();
  }
}
