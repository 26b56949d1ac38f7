import { Check, Checked, accepted, isRecord, listOf, refused } from '../platform/http/checked-answer';
import { Certification } from './certification';

/**
 * One certification object as the server sends it. Every object is taken with all its members; the
 * record's typed members read a member of another kind as absent, so nothing is refused for it.
 */
export const checkCertification: Check<Certification> = (value): Checked<Certification> =>
  isRecord(value) ? accepted(new Certification(value)) : refused('the answer is not a certification');

/** The list of the user's certifications, in the answer's order. */
export const checkCertificationList: Check<Certification[]> = listOf(
  checkCertification,
  'the answer is not a list of certifications',
);
