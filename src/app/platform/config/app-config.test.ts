/*
 * Checks the lookup order of settings against a fixed table: the platform's own entry first, then
 * the top level.
 */
import { describe, expect, it } from 'vitest';
import { AppConfigTable, ConfigLookup } from './app-config';

const table: AppConfigTable = {
  verifyEndpoint: 'https://host/verify/',
  apiEndpoint: 'https://host/api/v1/',
  platforms: { ios: { storeURL: 'https://apps/ios' }, android: { storeURL: 'https://play/android' } },
};

describe('ConfigLookup', () => {
  it.each([
    ['ios', 'storeURL', 'https://apps/ios'],
    ['android', 'storeURL', 'https://play/android'],
    ['web', 'storeURL', undefined],
    ['ios', 'verifyEndpoint', 'https://host/verify/'],
    ['web', 'nothing', undefined],
  ] as const)('on %s, %s is %s', (name, key, expected) => {
    // 'web' has no platform entry, so storeURL is sought at the top level and is undefined there.
    expect(new ConfigLookup(table, { name }).get(key)).toBe(expected);
  });
});
