import { ExportedFile } from '../platform/file-export/file-export';
import { badgeFileName } from './badge-file-name';
import type { OpenedBadge } from './open-badges.store';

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
