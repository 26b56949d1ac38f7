// Run by `npm test` after the build (see scripts/test-all.mjs), on the deployable folder it made.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * The start-up script's gzip size (level 9) when it was last measured against the framework floor:
 * every byte more is on the path of the first start and the signed-in start, both measured against the
 * floor. Raise it only with a benchmark that shows the start still holds.
 */
export const START_UP_SCRIPT_GZIP_BUDGET = 167_000;

const built = process.env.OSTRELLO_OUT_DIR || 'dist/app';

describe('the built start-up script', () => {
  it('stays within its gzip budget', () => {
    const index = join(built, 'index.html');
    expect(existsSync(index), `no build in ${built}: run npm run build first`).toBe(true);
    const main = readFileSync(index, 'utf8').match(/<script src="(main-[\w-]+\.js)" type="module"/)?.[1];
    expect(main, 'the start page names no start-up script').toBeDefined();
    const gzip = gzipSync(readFileSync(join(built, main!)), { level: 9 }).length;
    expect(gzip, `${main} is ${gzip} bytes gzipped`).toBeLessThanOrEqual(START_UP_SCRIPT_GZIP_BUDGET);
  });
});
