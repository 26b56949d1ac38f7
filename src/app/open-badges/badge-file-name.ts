const MAX_NAME_LENGTH = 64;

/**
 * A file name made of the achievement's name in letters, digits and hyphens only, so that it is the
 * same on every file system and in every share target ("Sécurité Incendie" → "Securite-Incendie.json").
 */
export function badgeFileName(name: string | undefined, extension = 'json'): string {
  const safe = (name ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .slice(0, MAX_NAME_LENGTH)
    .replace(/^-+|-+$/g, '');
  return `${safe || 'open-badge'}.${extension}`;
}
