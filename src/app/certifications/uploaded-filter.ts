import { Certification } from '../records/certification';

export type UploadedFilterValue = '*' | 'false' | 'true';

/**
 * The records shown for a filter value: all of them for "*", otherwise those whose `uploaded`,
 * written as text, equals the value. A record without a boolean `uploaded` shows only under "*".
 */
export function UploadedFilter(list: readonly Certification[], value: string): readonly Certification[] {
  if (value === '*') return list;
  return list.filter((record) => typeof record.uploaded === 'boolean' && String(record.uploaded) === value);
}
