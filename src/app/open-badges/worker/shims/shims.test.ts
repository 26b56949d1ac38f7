// @vitest-environment node
// The stand-ins the browser builds take for pako and html-entities (the `browser` map of package.json).
import { describe, expect, it } from 'vitest';
import { decode } from './html-entities';
import { gzip, ungzip } from './pako';

const gzipped = async (bytes: Uint8Array<ArrayBuffer>) =>
  new Uint8Array(
    await new Response(new Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer(),
  );

describe('the pako stand-in', () => {
  it('gunzips a list as the status list library asks it to', async () => {
    const bits = new Uint8Array(16 * 1024);
    bits[5] = 0b0100_0000;
    expect(await ungzip(await gzipped(bits))).toEqual(bits);
  });

  it('refuses what inflates past 16 MB, and broken input', async () => {
    await expect(ungzip(await gzipped(new Uint8Array(16 * 1024 * 1024 + 1)))).rejects.toThrow(/limit/);
    await expect(ungzip(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });

  it('writes no list', () => {
    expect(() => gzip()).toThrow();
  });
});

describe('the html-entities stand-in', () => {
  // the document loader decodes only what it fetched, and the verifier's loader fetches nothing
  it('fails whatever it is given, so a fetched document could never be read', () => {
    expect(() => decode()).toThrow(/no remote document/);
  });
});
