import { Certification } from './certification';

/**
 * What a screen reader says for a card, as one item: name, issuer, whether Quindara verified it and
 * how long it still holds; `extra` (the check line of a scanned record) goes last.
 */
export function cardLabel(record: Certification, extra = ''): string {
  const days = record.days_to_expire;
  const expiry =
    days === undefined ? '' : days === 0 ? 'expired' : `expires in ${days} ${days === 1 ? 'day' : 'days'}`;
  return [record.name, record.issuer_name, record.isQuindara ? 'verified' : 'not verified', expiry, extra]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(', ');
}
