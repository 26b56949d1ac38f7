import { Certification } from './certification';

/** 1 to 30 days left: the card's "Expires in" badge. An expired record (0 days) has its own badge. */
export function isNearExpiry(record: Certification): boolean {
  const days = record.days_to_expire;
  return days !== undefined && days <= 30 && days !== 0;
}
