// A held badge as kept on the device, and reading one back: plain code the wallet's store, the receiver
// and the backup share.
import { Credential, badgeSummary, looksLikeBadge } from '../open-badges/worker/credential';
import { looksLikeJwt, readJwt } from '../open-badges/worker/jwt';

export type HeldFormat = 'ldp_vc' | 'jwt_vc_json';

export interface HeldBadge {
  /** Hex SHA-256 of `credential`: the same badge kept twice, or restored twice, is one. */
  id: string;
  source: 'received' | 'kept';
  format: HeldFormat;
  /** As received: the JSON text, or the compact JWT. */
  credential: string;
  /** ISO 8601. */
  keptAt: string;
  name?: string;
  issuerName?: string;
}

/** What a credential text holds: its format and the credential read from it, or nothing. */
export function readHeld(
  text: string,
): { format: HeldFormat; credential: Credential; jwt?: string } | undefined {
  const trimmed = text.trim();
  if (looksLikeJwt(trimmed)) {
    const read = readJwt(trimmed);
    return read.ok ? { format: 'jwt_vc_json', credential: read.credential, jwt: read.jwt } : undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  return looksLikeBadge(parsed) ? { format: 'ldp_vc', credential: parsed } : undefined;
}

export async function credentialDigest(credential: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(credential));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The record of a badge kept now; throws when the text holds no badge. */
export async function heldBadgeOf(
  credential: string,
  source: HeldBadge['source'],
  keptAt: Date,
): Promise<HeldBadge> {
  const read = readHeld(credential);
  if (read === undefined) throw new Error('the text holds no Open Badge');
  const summary = badgeSummary(read.credential);
  return {
    id: await credentialDigest(credential),
    source,
    format: read.format,
    credential,
    keptAt: keptAt.toISOString(),
    name: summary.achievement,
    issuerName: summary.issuerName,
  };
}

const formats: readonly unknown[] = ['ldp_vc', 'jwt_vc_json'];
const sources: readonly unknown[] = ['received', 'kept'];
const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

/**
 * A record read back from the device or a backup, checked member by member and named by its own
 * digest; anything else is undefined.
 */
export async function checkedHeldBadge(value: unknown): Promise<HeldBadge | undefined> {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const { source, format, credential, keptAt, name, issuerName } = record;
  if (
    !sources.includes(source) ||
    !formats.includes(format) ||
    typeof credential !== 'string' ||
    typeof keptAt !== 'string' ||
    Number.isNaN(Date.parse(keptAt)) ||
    !optionalText(name) ||
    !optionalText(issuerName) ||
    readHeld(credential)?.format !== format
  )
    return undefined;
  const id = await credentialDigest(credential);
  if (record['id'] !== id) return undefined;
  return {
    id,
    source: source as HeldBadge['source'],
    format: format as HeldFormat,
    credential,
    keptAt,
    ...(name === undefined ? {} : { name: name as string }),
    ...(issuerName === undefined ? {} : { issuerName: issuerName as string }),
  };
}

/** Newest first; ties by id, so that the order never depends on how the records were read. */
export function newestFirst(a: HeldBadge, b: HeldBadge): number {
  return Date.parse(b.keptAt) - Date.parse(a.keptAt) || a.id.localeCompare(b.id);
}
