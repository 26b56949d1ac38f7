/*
 * Checks how the two report readers turn JSON reports into counts and readable names of failures.
 * Each test writes a cut-down report holding just the fields the readers use, then compares the
 * whole result. The reports share one temporary folder, so their file names must differ, and
 * none.json must stay unwritten for the last test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPlaywright, readVitest } from './test-reports.mjs';

const folder = mkdtempSync(join(tmpdir(), 'ostrello-reports-'));
const reportFile = (name: string, report: unknown) => {
  const file = join(folder, name);
  writeFileSync(file, JSON.stringify(report));
  return file;
};

describe('the suites’ reports', () => {
  it('names a failed Vitest test by its file and titles, and a file that could not load', () => {
    // The absolute names made by resolve become relative again in readVitest, since both start
    // from the working directory. The passed entry in c.test.ts needs no fullName, because titles
    // are read from failed tests only.
    const file = reportFile('unit.json', {
      numPassedTests: 2,
      numFailedTests: 1,
      testResults: [
        {
          name: resolve('src/app/a.test.ts'),
          status: 'failed',
          assertionResults: [
            { fullName: 'the list keeps its order', status: 'passed' },
            { fullName: 'the list drops a duplicate', status: 'failed' },
          ],
        },
        { name: resolve('src/app/b.test.ts'), status: 'failed', assertionResults: [] },
        { name: resolve('src/app/c.test.ts'), status: 'passed', assertionResults: [{ status: 'passed' }] },
      ],
    });
    // Two names beside one failure is intended: the counts come from the report's totals, while
    // b.test.ts is named for failing with no failed test in it.
    expect(readVitest(file)).toEqual({
      passed: 2,
      failed: 1,
      names: ['src/app/a.test.ts › the list drops a duplicate', 'src/app/b.test.ts (did not run)'],
    });
  });

  it('names a failed or flaky browser test by its place and nested titles', () => {
    const spec = (title: string, line: number, status: string) => ({
      title,
      file: 'scanner.e2e.ts',
      line,
      tests: [{ status }],
    });
    const file = reportFile('e2e.json', {
      stats: { expected: 1, unexpected: 1, flaky: 1 },
      suites: [
        {
          title: 'scanner.e2e.ts',
          file: 'scanner.e2e.ts',
          specs: [spec('reads a code', 3, 'expected')],
          suites: [
            {
              title: 'the camera',
              file: 'scanner.e2e.ts',
              specs: [spec('opens at once', 10, 'unexpected')],
              suites: [{ title: 'denied', file: 'scanner.e2e.ts', specs: [spec('says why', 20, 'flaky')] }],
            },
          ],
        },
      ],
    });
    // Flaky counts as failed, so 1 unexpected + 1 flaky gives 2. The outermost suite's title
    // equals its file and is dropped from the titles, as the place already shows it.
    expect(readPlaywright(file)).toEqual({
      passed: 1,
      failed: 2,
      names: [
        'e2e/scanner.e2e.ts:10 › the camera › opens at once',
        'e2e/scanner.e2e.ts:20 › the camera › denied › says why',
      ],
    });
  });

  it('reads nothing where a suite wrote no report', () => {
    expect(readVitest(join(folder, 'none.json'))).toBeUndefined();
    expect(readPlaywright(join(folder, 'none.json'))).toBeUndefined();
  });
});
