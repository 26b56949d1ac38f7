import { Injectable, inject, signal } from '@angular/core';
import { TokenService } from '../account/token.service';
import { CertificationService } from '../certifications/certification.service';
import { Log } from '../platform/log/log';
import { OfflineCache } from '../platform/offline-cache/offline-cache';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { AUTH_TOKEN_KEY, USER_LOGIN_KEY } from '../platform/storage/storage-keys';
import { MenuState } from './menu-state';
import { readStored } from './stored-value';

/** The shell's signed-in state, and everything that signing in and out changes, in its order. */
@Injectable()
export class Session {
  private readonly tokenService = inject(TokenService);
  private readonly certificationService = inject(CertificationService);
  private readonly storage = inject(KeyValueStorage);
  private readonly offlineCache = inject(OfflineCache);
  private readonly menuState = inject(MenuState);
  private readonly log = inject(Log);

  /** The login shown as the signed-in menu's heading. */
  readonly userEmail = signal<string | undefined>(undefined);

  signedIn(): void {
    this.enableMenu(true);
    this.certificationService.loadAll().subscribe({ error: () => undefined });
    void readStored(this.storage, this.log, USER_LOGIN_KEY).then((login) =>
      this.userEmail.set(login ?? undefined),
    );
  }

  signedUp(): void {
    this.enableMenu(true);
  }

  /** The stored login and "hasSeenIntro" stay; the server is not told. */
  signedOut(): void {
    this.certificationService.clearAll();
    this.storage.remove(AUTH_TOKEN_KEY).catch(() => undefined);
    // answers cached for the previous user must not show after sign-out
    this.offlineCache.clearApiAnswers().catch(() => undefined);
    this.tokenService.signOut();
    this.enableMenu(false);
    this.userEmail.set(undefined);
  }

  enableMenu(loggedIn: boolean): void {
    this.menuState.setSignedIn(loggedIn);
  }
}
