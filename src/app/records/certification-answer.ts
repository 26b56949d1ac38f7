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

/**
 * The server's answer to a new certification: an object that names the certification it made. An empty
 * object or one without a number is no saved certification, whatever the status said.
 */
export const checkCreatedCertification: Check<Certification> = (value): Checked<Certification> => {
  const checked = checkCertification(value);
  if (!checked.ok) return checked;
  return checked.value.number?.trim() ? checked : refused('the answer names no saved certification');
};
