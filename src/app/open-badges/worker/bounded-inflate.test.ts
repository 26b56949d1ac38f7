// @vitest-environment node
import { gzipSync, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflateByStream, inflateByZlib, inflateWithin as chosen } from './bounded-inflate';

const bits = new Uint8Array(16 * 1024);
bits[5] = 0b0100_0000;
const gzipped = new Uint8Array(gzipSync(bits));
/** Bytes that do not compress, so the input spans several slices. */
const noise = Uint8Array.from({ length: 64 * 1024 }, (_, at) => (at * 2_654_435_761) >>> 24);

// a browser inflates in its stream, Node in its zlib: both are held to the same refusals
describe.each([
  ['a decompression stream', inflateByStream],
  ['zlib', inflateByZlib],
])('inflating within a limit with %s', (_, inflateWithin) => {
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
  ])('refuses %s', async (__, input) => {
    await expect(inflateWithin(input, 'gzip', 16 * 1024 * 1024)).rejects.toThrow();
  });
});

// Node's own stream lets bytes after the end through where a browser's refuses them; zlib refuses them too
describe('inflating with zlib where the platform has it', () => {
  it.each([
    ['trailing zeros after gzip', Uint8Array.of(...gzipped, 0, 0, 0, 0), 'gzip'],
    ['bytes after zlib input', Uint8Array.of(...deflateSync(new Uint8Array(10)), 1, 2), 'deflate'],
  ] as const)('refuses %s', async (_, input, format) => {
    await expect(chosen(input, format, 1024 * 1024)).rejects.toThrow();
  });
});
