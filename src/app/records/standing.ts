import { Certification, readInstant } from './certification';

/**
 * What the host's answer for a number makes of it: issued by the provider and in date, added by its
 * holder with a photo (the provider never checked it), or past its expiry.
 */
export type Standing = 'valid' | 'holder-added' | 'expired';

/**
 * Whether the expiry instant has passed. Unlike `days_to_expire`, whose rounding reaches 0 twelve
 * hours before it, this says "expired" only once it is.
 */
export function isExpired(record: Certification, now: Date): boolean {
  const end = readInstant(record.expires_on).getTime();
  return !Number.isNaN(end) && end <= now.getTime();
}

/** A holder-added record stays unchecked whatever its dates say. */
export function standingOf(record: Certification, now: Date): Standing {
  if (record.uploaded === true) return 'holder-added';
  return isExpired(record, now) ? 'expired' : 'valid';
}
