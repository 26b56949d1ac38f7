import { Certification } from '../records/certification';

/** Text as search compares it: accents dropped (NFD, then no combining marks), lower-case. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Folded once per record, so that a keystroke only runs `includes` over the keys. */
const keys = new WeakMap<Certification, string>();

function searchKey(record: Certification): string {
  let key = keys.get(record);
  if (key === undefined) {
    // a separator no one types, so a query never matches across two members
    key = [record.name, record.issuer_name, record.number].map((text) => foldText(text ?? '')).join('\0');
    keys.set(record, key);
  }
  return key;
}

/**
 * The records whose title, issuer or number holds the query, ignoring case and accents, in their order.
 * A query of only blanks keeps the very list.
 */
export function SearchFilter(list: readonly Certification[], query: string): readonly Certification[] {
  const folded = foldText(query.trim());
  if (!folded) return list;
  return list.filter((record) => searchKey(record).includes(folded));
}
