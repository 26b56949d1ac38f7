import { RequestFailure } from '../platform/http/request-failure';
import { ExportedFile } from '../platform/file-export/file-export';
import { ENGLISH, Texts } from '../records/texts';
import { badgeFileName } from '../open-badges/badge-file-name';

export { badgeFileName };

/** What the server's credential address answers with; plain JSON is taken too. */
export const CREDENTIAL_TYPES = 'application/vc+ld+json, application/ld+json;q=0.9, application/json;q=0.8';

/**
 * The credential's text as the server sent it, kept byte for byte, when it is one: an object whose
 * `type` names a VerifiableCredential and which carries a proof. Undefined for anything else.
 */
export function badgeFile(body: string, recordName: string | undefined): ExportedFile | undefined {
  let credential: unknown;
  try {
    credential = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof credential !== 'object' || credential === null || Array.isArray(credential)) return undefined;
  const members = credential as Record<string, unknown>;
  const types = Array.isArray(members['type']) ? (members['type'] as unknown[]) : [members['type']];
  if (!types.includes('VerifiableCredential') || members['proof'] === undefined) return undefined;
  return {
    name: badgeFileName(achievementName(members) ?? recordName),
    type: 'application/json',
    text: body,
  };
}

function achievementName(credential: Record<string, unknown>): string | undefined {
  const subject = credential['credentialSubject'];
  if (typeof subject !== 'object' || subject === null) return undefined;
  const achievement = (subject as Record<string, unknown>)['achievement'];
  if (typeof achievement !== 'object' || achievement === null) return undefined;
  const name = (achievement as Record<string, unknown>)['name'];
  return typeof name === 'string' ? name : undefined;
}

/** Why the credential could not be fetched, for the person: never the address, which is a secret of sorts. */
export function fetchFailureReason(error: unknown, texts: Texts = ENGLISH): string {
  if (error instanceof RequestFailure && error.status !== 0) {
    return texts.t('certifications.badgeServerAnswered', { status: String(error.status) });
  }
  return texts.t('certifications.badgeUnreachable');
}

/** A log line's worth of a failure without its address: the status, or the kind of error. */
export function failureSummary(error: unknown): string {
  if (error instanceof RequestFailure) return error.status === 0 ? 'no answer' : `status ${error.status}`;
  return error instanceof Error ? error.name : typeof error;
}
