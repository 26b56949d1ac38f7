// Run after the build (`npm test` does): the built app's workers against their download budget.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WORKER_GZIP_BUDGET, workerWeights } from './worker-budget.js';

const built = process.env.OSTRELLO_OUT_DIR || 'dist/app';

describe(`the workers of the build in ${built}`, () => {
  it(`each stays within ${WORKER_GZIP_BUDGET / 1000} KB gzipped`, () => {
    expect(existsSync(join(built, 'index.html')), `no build in ${built}: npm run build first`).toBe(true);
    const weights = workerWeights(built);
    // the checking worker and the picture worker
    expect(weights.length).toBeGreaterThanOrEqual(2);
    for (const { worker, files, gzip } of weights)
      expect(gzip, `${worker} with ${files.join(' + ')}`).toBeLessThanOrEqual(WORKER_GZIP_BUDGET);
  });
});
