/*
 * Runs precompress over throwaway folders on disk and checks the count it returns and which `.br`
 * siblings exist afterwards. The folder helper records each directory in a list shared with the
 * afterEach hook, so it is removed even when an expectation fails.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress.js';

describe('precompress', () => {
  const dirs: string[] = [];
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  function folder(files: Record<string, string | Buffer>): string {
    const dir = mkdtempSync(join(tmpdir(), 'ostrello-precompress-'));
    dirs.push(dir);
    for (const [name, content] of Object.entries(files)) {
      // The joined '..' gives the file's parent, `assets/i18n` for the nested JSON; for a
      // top-level name it is the folder itself, which recursive accepts.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), content);
    }
    return dir;
  }

  it('writes a brotli sibling that gives back each text file, smaller than brotli at level 4', () => {
    const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = "value ${i * 7919}";`).join(
      '\n',
    );
    const dir = folder({ 'main-AB12.js': script, 'assets/i18n/en.json': JSON.stringify({ a: script }) });
    expect(precompress(dir)).toEqual({ files: 2 });
    for (const name of ['main-AB12.js', 'assets/i18n/en.json']) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original);
    }
    const fast = brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
    expect(readFileSync(join(dir, 'main-AB12.js.br')).length).toBeLessThan(fast.length);
  });

  it('leaves pictures, small files and files that do not shrink without siblings, and drops old ones', () => {
    // Random bytes do not shrink, so this file passes the name and size checks and fails only the
    // length comparison.
    const noise = randomBytes(4096);
    const dir = folder({
      'photo.jpg': 'x'.repeat(5000),
      'chunk-S1.js': 'export const a = 1;',
      'chunk-S1.js.br': 'left from a build before',
      'assets/zxing_reader.wasm': noise,
    });
    // The repetitive photo is ruled out by its extension alone, the 19-byte script by the
    // 1024-byte minimum.
    expect(precompress(dir)).toEqual({ files: 0 });
    for (const name of ['photo.jpg.br', 'chunk-S1.js.br', 'assets/zxing_reader.wasm.br'])
      expect(existsSync(join(dir, name)), name).toBe(false);
  });
});
