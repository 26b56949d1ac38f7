import { InjectionToken, Signal } from '@angular/core';

/** A badge kept on the device, as the badge's screen sees it. */
export interface KeptBadge {
  readonly id: string;
  /** As it came: a credential's JSON text, or its compact JWT. */
  readonly credential: string;
}

/** The device's held badges, as the badge's screen uses them: the wallet above keeps them. */
export interface BadgeKeeper {
  readonly badges: Signal<readonly KeptBadge[]>;
  ready(): Promise<void>;
  keep(credential: string): Promise<KeptBadge>;
  remove(id: string): Promise<void>;
}

/**
 * Loads the held badges when the badge's screen first asks; the shell gives it. Without one the screen
 * offers no keeping.
 */
export const BADGE_KEEPER = new InjectionToken<() => Promise<BadgeKeeper>>('the held badges');
