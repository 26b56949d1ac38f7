import { Injectable, inject, signal } from '@angular/core';
import { TokenService, Validity } from '../account/token.service';
import { CertificationService } from '../certifications/certification.service';
import { Log } from '../platform/log/log';
import { OfflineCache } from '../platform/offline-cache/offline-cache';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { AUTH_TOKEN_KEY, USER_LOGIN_KEY } from '../platform/storage/storage-keys';
import { MenuState } from '../navigation/menu-state';
import { readStored } from '../platform/storage/stored-value';
import { ProviderIssuer } from '../open-badges/provider-issuer';

/** The shell's signed-in state, and everything that signing in and out changes, in its order. */
@Injectable()
export class Session {
  private readonly tokenService = inject(TokenService);
  private readonly certificationService = inject(CertificationService);
  private readonly storage = inject(KeyValueStorage);
  private readonly offlineCache = inject(OfflineCache);
  private readonly menuState = inject(MenuState);
  private readonly log = inject(Log);
  private readonly providerIssuer = inject(ProviderIssuer);

  /** The login shown as the signed-in menu's heading. */
  readonly userEmail = signal<string | undefined>(undefined);

  /** The start-up's validity answer, already in the store, for the one "user:login" it publishes next. */
  private startUpCheck: Validity | undefined;

  /**
   * Fills the store from this check's list answer at once, so the list's first frame can draw the cards;
   * the next `signedIn` takes it as its load instead of asking again.
   */
  handOver(check: Validity): void {
    // an answer for a token no longer held says nothing about this user's list
    if (!this.tokenService.isCurrent(check)) return;
    this.certificationService.loadFrom(check.answer);
    this.startUpCheck = check;
  }

  signedIn(): void {
    this.enableMenu(true);
    const check = this.startUpCheck;
    this.startUpCheck = undefined;
    // signed out and in again since, the list in the store may be another's
    if (!check || !this.tokenService.isCurrent(check))
      this.certificationService.loadAll().subscribe({ error: () => undefined });
    void readStored(this.storage, this.log, USER_LOGIN_KEY).then((login) =>
      this.userEmail.set(login ?? undefined),
    );
    // kept on the device, so that offline later the provider's own badges are still known as its
    this.providerIssuer.refresh();
  }

  signedUp(): void {
    this.enableMenu(true);
  }

  /** The stored login and "hasSeenIntro" stay; the server is not told. */
  signedOut(): void {
    this.startUpCheck = undefined;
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
