import { Certification } from './certification';
import { ENGLISH, Texts } from './texts';

/**
 * What a screen reader says for a card, as one item: name, issuer, whether Quindara verified it and
 * how long it still holds; `extra` (the check line of a scanned record) goes last.
 */
export function cardLabel(record: Certification, extra = '', texts: Texts = ENGLISH): string {
  const days = record.days_to_expire;
  const expiry =
    days === undefined
      ? ''
      : days === 0
        ? texts.t('records.labelExpired')
        : texts.t('records.labelExpiresIn', { days });
  const verified = record.isQuindara ? texts.t('records.labelVerified') : texts.t('records.labelNotVerified');
  return [record.name, record.issuer_name, verified, expiry, extra]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(', ');
}
