/*
 * Checks workerWeights against small throwaway folders of made-up scripts instead of a real build.
 * Each test writes its files through one helper, which keeps the new folder's path in a shared
 * variable so that the clean-up after the test can delete it. Random filler gives the files
 * predictable gzipped sizes, so a sum shows which of them were counted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { workerWeights } from './worker-budget.js';

describe('workerWeights', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const folder = (files: Record<string, string>) => {
    dir = mkdtempSync(join(tmpdir(), 'ostrello-worker-budget-'));
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
  };
  // hex of random bytes gzips to about the bytes it spells: `size` bytes gzipped
  const noise = (size: number) => `/*${randomBytes(size).toString('hex')}*/`;

  // chunk-D is reached twice, from the worker and from chunk-C, but must count once: 2000 + 4000 +
  // 8000 is about 14,000. Counting it twice would give 22,000, and adding the lazy chunk-E 64,000.
  it('counts a worker with the chunks it imports statically, and not those it loads on demand', () => {
    folder({
      'main-A.js': 'const w=new Worker(new URL("worker-B.js",import.meta.url),{type:"module"});',
      'worker-B.js': `import{a}from"./chunk-C.js";import"./chunk-D.js";import("./chunk-E.js");${noise(2000)}`,
      'chunk-C.js': `export const a=1;import"./chunk-D.js";${noise(4000)}`,
      'chunk-D.js': noise(8000),
      'chunk-E.js': noise(50_000),
    });
    const [weight, ...more] = workerWeights(dir);
    expect(more).toEqual([]);
    expect(weight!.worker).toBe('worker-B.js');
    expect(weight!.files).toEqual(['worker-B.js', 'chunk-C.js', 'chunk-D.js']);
    expect(weight!.gzip).toBeGreaterThan(14_000);
    expect(weight!.gzip).toBeLessThan(16_000);
  });

  it('finds every worker started, whatever script starts it', () => {
    folder({
      'main-A.js': 'new Worker(new URL("./worker-B.js",import.meta.url))',
      'chunk-F.js': 'new Worker(new URL(`worker-C.js`, import.meta.url))',
      'worker-B.js': '',
      'worker-C.js': '',
    });
    expect(workerWeights(dir).map((each) => each.worker)).toEqual(['worker-B.js', 'worker-C.js']);
  });
});
