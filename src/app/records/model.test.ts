/*
 * Checks which members of a source object `Certification` takes over on construction and on a
 * later `$assign`.
 */
import { describe, expect, it } from 'vitest';
import { Certification } from './certification';

describe('Model.$assign', () => {
  it('keeps server data that collides with derived values or methods from breaking the record', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, so it reaches the filter in `$assign`;
    // in an object literal it would set the prototype and never be listed.
    const source = JSON.parse(
      '{"number":"A-1","isQuindara":true,"days_to_expire":99,"toJSON":"x","__proto__":{"polluted":true},"quindara_status":"not_verified"}',
    ) as object;
    const cert = new Certification(source);
    expect(cert.number).toBe('A-1');
    expect(cert.isQuindara).toBe(false);
    expect(cert.days_to_expire).toBeUndefined();
    expect(cert).toBeInstanceOf(Certification);
    expect(Reflect.get(cert, 'polluted')).toBeUndefined();
    expect(JSON.parse(JSON.stringify(cert))).toEqual({ number: 'A-1', quindara_status: 'not_verified' });
  });

  it('overwrites members of the same name and leaves the others', () => {
    const cert = new Certification({ name: 'CPR', issuer_name: 'Red Cross' });
    cert.$assign({ name: 'First Aid' });
    expect(cert.toJSON()).toEqual({ name: 'First Aid', issuer_name: 'Red Cross' });
  });
});
