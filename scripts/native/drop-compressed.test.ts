/*
 * Exercises dropCompressed on a real temporary folder: the test writes a small tree, runs the
 * removal, then checks both the returned count and what is left on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dropCompressed } from './drop-compressed.js';

describe('dropCompressed', () => {
  const dirs: string[] = [];
  // splice(0) empties the list while handing over its folders, so a later clean-up never sees them
  // again.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('removes the brotli siblings at every depth and keeps every other file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrello-public-'));
    dirs.push(dir);
    const names = [
      'main-A.js',
      'main-A.js.br',
      'assets/i18n/en.json',
      'assets/i18n/en.json.br',
      'brotli.txt',
    ];
    for (const name of names) {
      // The '..' steps from the file to its parent: 'assets/i18n/en.json' creates assets/i18n.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), name);
    }
    expect(dropCompressed(dir)).toBe(2);
    expect(names.filter((name) => existsSync(join(dir, name)))).toEqual([
      'main-A.js',
      'assets/i18n/en.json',
      'brotli.txt',
    ]);
  });
});
