import type { KeptDocument } from '../../open-badges/kept-documents';
import { EXPIRY_REMINDERS_KEY, HAS_SEEN_INTRO_KEY } from '../../platform/storage/storage-keys';

/** A held badge as the wallet keeps it (`HeldBadge`), written out whole. */
export interface BackedUpBadge {
  readonly id: string;
  readonly source: 'received' | 'kept';
  readonly format: 'ldp_vc' | 'jwt_vc_json';
  readonly credential: string;
  readonly keptAt: string;
  readonly name?: string;
  readonly issuerName?: string;
}

/**
 * The device's own settings that a backup carries. Never the sign-in token, the owed sign-outs or the
 * last login: those belong to the provider's account, which the other device signs in to itself.
 */
export const BACKED_UP_SETTINGS = [EXPIRY_REMINDERS_KEY, HAS_SEEN_INTRO_KEY] as const;
export type BackedUpSetting = (typeof BACKED_UP_SETTINGS)[number];

/** What the encrypted part of a backup holds, as JSON. */
export interface BackupContents {
  /** ISO 8601. */
  readonly madeAt: string;
  readonly heldBadges: readonly BackedUpBadge[];
  /** The holder's private JWK, or null when the device had made none. */
  readonly holderKey: JsonWebKey | null;
  readonly keptDocuments: readonly KeptDocument[];
  readonly settings: Partial<Record<BackedUpSetting, string>>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

function isBadge(value: unknown): value is BackedUpBadge {
  if (!isObject(value)) return false;
  const { id, source, format, credential, keptAt, name, issuerName } = value;
  return (
    typeof id === 'string' &&
    /^[0-9a-f]{64}$/.test(id) &&
    (source === 'received' || source === 'kept') &&
    (format === 'ldp_vc' || format === 'jwt_vc_json') &&
    typeof credential === 'string' &&
    typeof keptAt === 'string' &&
    optionalText(name) &&
    optionalText(issuerName)
  );
}

function isKeptDocument(value: unknown): value is KeptDocument {
  if (!isObject(value)) return false;
  const { url, kind, fetchedAt, text } = value;
  return (
    typeof url === 'string' &&
    (kind === 'status-list' || kind === 'did-document' || kind === 'issuer-document') &&
    typeof fetchedAt === 'number' &&
    Number.isFinite(fetchedAt) &&
    typeof text === 'string'
  );
}

/** A private key of the curves a holder key is made on. */
export function isPrivateJwk(value: unknown): value is JsonWebKey {
  if (!isObject(value) || typeof value['d'] !== 'string' || typeof value['x'] !== 'string') return false;
  if (value['kty'] === 'EC') return value['crv'] === 'P-256' && typeof value['y'] === 'string';
  return value['kty'] === 'OKP' && value['crv'] === 'Ed25519';
}

/**
 * The contents read back, or undefined when they are not what a backup of this version holds. Fields a
 * later writer adds within the same version are let through unread.
 */
export function readContents(text: string): BackupContents | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const { madeAt, heldBadges, holderKey, keptDocuments, settings } = value;
  if (typeof madeAt !== 'string') return undefined;
  if (!Array.isArray(heldBadges) || !heldBadges.every(isBadge)) return undefined;
  if (holderKey !== null && !isPrivateJwk(holderKey)) return undefined;
  if (!Array.isArray(keptDocuments) || !keptDocuments.every(isKeptDocument)) return undefined;
  if (!isObject(settings)) return undefined;
  const known: Partial<Record<BackedUpSetting, string>> = {};
  for (const key of BACKED_UP_SETTINGS) {
    const setting = settings[key];
    if (setting === undefined) continue;
    if (typeof setting !== 'string') return undefined;
    known[key] = setting;
  }
  return { madeAt, heldBadges, holderKey, keptDocuments, settings: known };
}
