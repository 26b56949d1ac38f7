import { Certification } from '../records/certification';

const ADD_TO_PROFILE = 'https://www.linkedin.com/profile/add';
const YEAR_MONTH = /^(\d{4})-(\d{2})/;

/** Year and month as written at the start of an ISO date, so no time zone can move it to another month. */
function yearMonth(iso: string | undefined): { year: string; month: string } | undefined {
  const match = YEAR_MONTH.exec(iso?.trim() ?? '');
  if (!match) return undefined;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year: match[1] ?? '', month: String(month) } : undefined;
}

/**
 * LinkedIn's "add a licence or certification" address, filled with the record's public data only: its
 * public page (or, without one, the verification address) as the credential's address.
 */
export function linkedInAddress(certification: Certification, verifyAddress: string): string {
  const params = new URLSearchParams({ startTask: 'CERTIFICATION_NAME' });
  const add = (name: string, value: string | undefined) => {
    if (value !== undefined && value !== '') params.set(name, value);
  };
  add('name', certification.name);
  add('organizationName', certification.issuer_name);
  const issued = yearMonth(certification.issued_on);
  add('issueYear', issued?.year);
  add('issueMonth', issued?.month);
  const expires = yearMonth(certification.expires_on);
  add('expirationYear', expires?.year);
  add('expirationMonth', expires?.month);
  const publicPage = certification.paths?.public_show;
  add('certUrl', typeof publicPage === 'string' && publicPage !== '' ? publicPage : verifyAddress);
  add('certId', certification.number);
  return `${ADD_TO_PROFILE}?${params.toString()}`;
}
