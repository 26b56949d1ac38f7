// @vitest-environment node
import { gzipSync, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflateWithin } from './bounded-inflate';

const bits = new Uint8Array(16 * 1024);
bits[5] = 0b0100_0000;
const gzipped = new Uint8Array(gzipSync(bits));
/** Bytes that do not compress, so the input spans several slices. */
const noise = Uint8Array.from({ length: 64 * 1024 }, (_, at) => (at * 2_654_435_761) >>> 24);

describe('inflating within a limit', () => {
  it.each([
    ['a gzipped list', gzipped, 'gzip', bits],
    ['zlib input of many slices', new Uint8Array(deflateSync(noise)), 'deflate', noise],
    ['exactly the limit', new Uint8Array(gzipSync(new Uint8Array(1000))), 'gzip', new Uint8Array(1000)],
  ] as const)('inflates %s', async (_, input, format, expected) => {
    expect(await inflateWithin(input, format, expected.length)).toEqual(expected);
  });

  it('gives nothing for what inflates past the limit, however little it takes compressed', async () => {
    const bomb = new Uint8Array(gzipSync(new Uint8Array(64 * 1024 * 1024)));
    expect(bomb.length).toBeLessThan(128 * 1024);
    expect(await inflateWithin(bomb, 'gzip', 16 * 1024 * 1024)).toBeUndefined();
    expect(await inflateWithin(gzipped, 'gzip', bits.length - 1)).toBeUndefined();
  });

  const withWrongChecksum = gzipped.slice();
  withWrongChecksum[withWrongChecksum.length - 6]! ^= 0xff;
  it.each([
    ['a cut-short header', gzipped.slice(0, 5)],
    ['a cut-short stream', gzipped.slice(0, -4)],
    ['trailing bytes', Uint8Array.of(...gzipped, 1, 2, 3)],
    ['a wrong checksum', withWrongChecksum],
    ['no gzip at all', new TextEncoder().encode('not gzip')],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s', async (_, input) => {
    await expect(inflateWithin(input, 'gzip', 16 * 1024 * 1024)).rejects.toThrow();
  });
});
