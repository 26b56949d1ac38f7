import { InjectionToken, Signal } from '@angular/core';
import { ExportedFile } from '../platform/file-export/file-export';
import { badgeFileName } from './badge-file-name';
import type { OpenedBadge } from './open-badges.store';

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

/** A credential's text with its whitespace left out, so that one kept as sent matches one opened again. */
export function sameText(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) return trimmed;
  try {
    return JSON.stringify(JSON.parse(trimmed));
  } catch {
    return trimmed;
  }
}

/** The text a badge is kept as: the JWT it came in, or its JSON. */
export function keptText(badge: Pick<OpenedBadge, 'credential' | 'jwt'>): string {
  return badge.jwt ?? JSON.stringify(badge.credential);
}

/** The badge as a file to save: its JSON, or a VC-JWT's compact text. */
export function keptFile(text: string, achievement: string | undefined): ExportedFile {
  const jwt = !text.trim().startsWith('{');
  return jwt
    ? { name: badgeFileName(achievement, 'jwt'), type: 'application/vc+jwt', text: text.trim() }
    : { name: badgeFileName(achievement), type: 'application/json', text };
}
