/*
 * Starts four child processes on one empty data folder, each told to open the store at the same
 * instant, then opens the store itself to see what they left. A child that exits with an error
 * turns up as its reason in place of 'ok'. Folders go into a list that afterEach empties and
 * deletes.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../store/database.js';
import { seedLogins } from './seed.js';

const run = promisify(execFile);
const child = fileURLToPath(new URL('./open-demo-store.child.ts', import.meta.url));
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('servers sharing one data folder', () => {
  it('lets processes that open an empty folder at once all start, seeding it once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-race-'));
    folders.push(dataDir);
    // late enough for every process to have loaded its modules
    const startAt = String(Date.now() + 2500);
    // allSettled waits for every child even when one fails, so the store below is opened only
    // after all have ended.
    const results = await Promise.allSettled(
      Array.from({ length: 4 }, () =>
        run(process.execPath, ['--import', 'tsx', child, dataDir, startAt], { timeout: 15_000 }),
      ),
    );
    expect(results.map((result) => (result.status === 'rejected' ? String(result.reason) : 'ok'))).toEqual([
      'ok',
      'ok',
      'ok',
      'ok',
    ]);
    const store = new Store(dataDir);
    try {
      for (const login of Object.values(seedLogins)) expect(store.findUserByLogin(login)).toBeDefined();
      // Counts on the learner, first in seedUsers, having id 1, with nine certifications.
      expect(store.usageOf(1).certifications).toBe(9);
    } finally {
      store.close();
    }
  }, 30_000);
});
