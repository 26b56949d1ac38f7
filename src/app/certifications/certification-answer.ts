import { Check, Checked, accepted, isRecord, listOf, refused } from '../platform/http/checked-answer';
import { Certification } from './certification';

type Kind = 'text' | 'boolean';

/** The members code reads, with the kind of value each may hold; null and absence are always allowed. */
const MEMBER_KINDS: Readonly<Record<string, Kind>> = {
  name: 'text',
  issuer_name: 'text',
  description: 'text',
  number: 'text',
  issued_on: 'text',
  expires_on: 'text',
  digital_badge_url: 'text',
  quindara_status: 'text',
  image: 'text',
  uploaded: 'boolean',
};

const TYPEOF: Readonly<Record<Kind, string>> = { text: 'string', boolean: 'boolean' };

function hasKind(value: unknown, kind: Kind): boolean {
  return value === undefined || value === null || typeof value === TYPEOF[kind];
}

/**
 * One certification object as the server sends it. Every member is kept, also those the app never
 * reads; only the members the app reads must hold the kind of value their declaration promises.
 */
export const checkCertification: Check<Certification> = (value): Checked<Certification> => {
  if (!isRecord(value)) return refused('the answer is not a certification');
  for (const [member, kind] of Object.entries(MEMBER_KINDS)) {
    if (Object.hasOwn(value, member) && !hasKind(value[member], kind)) {
      return refused(`the member ${member} is not a ${kind}`);
    }
  }
  const paths = Object.hasOwn(value, 'paths') ? value['paths'] : undefined;
  if (paths !== undefined && paths !== null) {
    if (!isRecord(paths)) return refused('the member paths is not an object');
    if (Object.hasOwn(paths, 'public_show') && !hasKind(paths['public_show'], 'text')) {
      return refused('the member paths.public_show is not a text');
    }
  }
  return accepted(new Certification(value));
};

/** The list of the user's certifications, in the answer's order. */
export const checkCertificationList: Check<Certification[]> = listOf(
  checkCertification,
  'the answer is not a list of certifications',
);
