// Reading what a credential says about itself, before and beside the checks of what it proves.
import type { DatesOutcome } from './checks';
import { Translate, englishText } from './wording';

export type Credential = Record<string, unknown>;

export interface BadgeSummary {
  readonly achievement: string;
  readonly issuerId: string | undefined;
  readonly issuerName: string;
  /** The learner's name or other plain identifier, when the credential gives one; never a hashed one. */
  readonly learner: string | undefined;
  readonly image: string | undefined;
  readonly validFrom: Date | undefined;
  readonly validUntil: Date | undefined;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A plain text, or the first value of a language map or list; anything else is not a name. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined;
  if (Array.isArray(value)) return textOf(value[0]);
  if (isObject(value)) return textOf(value['@value']);
  return undefined;
}

/** The subject's name, else an identifier it shows in the clear (a name before an e-mail address or other). */
function learnerOf(subject: unknown): string | undefined {
  if (!isObject(subject)) return undefined;
  const name = textOf(subject['name']);
  if (name !== undefined) return name;
  const plain = ([] as unknown[])
    .concat(subject['identifier'] ?? [])
    .filter(isObject)
    .filter((identity) => identity['hashed'] === false || identity['hashed'] === 'false');
  const first = plain.find((identity) => identity['identityType'] === 'name') ?? plain[0];
  return first === undefined ? undefined : textOf(first['identityHash']);
}

function idOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return isObject(value) && typeof value['id'] === 'string' ? value['id'] : undefined;
}

const dateTimePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** undefined when absent, null when present but not a date and time. */
function dateOf(value: unknown): Date | undefined | null {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !dateTimePattern.test(value)) return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

function startOf(credential: Credential) {
  return dateOf(credential['validFrom'] ?? credential['issuanceDate']);
}

function endOf(credential: Credential) {
  return dateOf(credential['validUntil'] ?? credential['expirationDate']);
}

/** The types an Open Badges 3.0 credential names itself by, beside VerifiableCredential. */
const BADGE_TYPES = ['OpenBadgeCredential', 'AchievementCredential'];

/**
 * Is the value an Open Badges credential, as far as can be told without checking it: a JSON-LD
 * verifiable credential that calls itself a badge. Any other credential (a status list, a bill of
 * lading) is no badge, however well signed.
 */
export function looksLikeBadge(value: unknown): value is Credential {
  if (!isObject(value) || value['@context'] === undefined) return false;
  const types = ([] as unknown[]).concat(value['type']);
  return types.includes('VerifiableCredential') && BADGE_TYPES.some((type) => types.includes(type));
}

export function issuerIdOf(credential: Credential): string | undefined {
  return idOf(credential['issuer']);
}

export function badgeSummary(credential: Credential, t: Translate = englishText): BadgeSummary {
  const issuer = credential['issuer'];
  const subject = ([] as unknown[]).concat(credential['credentialSubject'])[0];
  const achievement = isObject(subject) ? subject['achievement'] : undefined;
  const details = isObject(achievement) ? achievement : {};
  return {
    achievement: textOf(details['name']) ?? textOf(credential['name']) ?? t('open-badges.unnamedBadge'),
    issuerId: idOf(issuer),
    issuerName:
      (isObject(issuer) ? textOf(issuer['name']) : undefined) ??
      idOf(issuer) ??
      t('open-badges.unnamedIssuer'),
    learner: learnerOf(subject),
    image: idOf(details['image']),
    validFrom: startOf(credential) ?? undefined,
    validUntil: endOf(credential) ?? undefined,
  };
}

/** The validity dates against now, allowing the five minutes of clock difference signing libraries allow. */
export function datesOutcome(credential: Credential, now: Date): DatesOutcome {
  const skew = 300_000;
  const start = startOf(credential);
  const end = endOf(credential);
  if (start === null || end === null) return { result: 'failed', reason: 'unreadable' };
  if (start !== undefined && start.getTime() - skew > now.getTime())
    return { result: 'failed', reason: 'not-yet-valid', at: start };
  if (end !== undefined && end.getTime() + skew < now.getTime())
    return { result: 'failed', reason: 'expired', at: end };
  return { result: 'passed' };
}
