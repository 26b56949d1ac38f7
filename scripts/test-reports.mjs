// What each suite's JSON report says: how many passed and failed, and the names of those that failed.
import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';

export const readVitest = (file) => {
  if (!existsSync(file)) return undefined;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const names = report.testResults.flatMap((each) => {
    const where = relative(process.cwd(), each.name);
    const failed = each.assertionResults.filter((test) => test.status === 'failed');
    // a file that failed to load has no test of its own to name
    if (failed.length === 0 && each.status === 'failed') return [`${where} (did not run)`];
    return failed.map((test) => `${where} › ${test.fullName}`);
  });
  return { passed: report.numPassedTests, failed: report.numFailedTests, names };
};

/** Every spec of a Playwright report, nested describe blocks included, with its titles. */
function* specsOf(suite, titles = []) {
  const within = suite.file === suite.title ? titles : [...titles, suite.title];
  for (const spec of suite.specs ?? []) yield { spec, titles: within };
  for (const inner of suite.suites ?? []) yield* specsOf(inner, within);
}

export const readPlaywright = (file) => {
  if (!existsSync(file)) return undefined;
  const { stats, suites } = JSON.parse(readFileSync(file, 'utf8'));
  const names = [];
  for (const top of suites)
    for (const { spec, titles } of specsOf(top))
      if (spec.tests.some((test) => test.status === 'unexpected' || test.status === 'flaky'))
        names.push(`e2e/${spec.file}:${spec.line} › ${[...titles, spec.title].join(' › ')}`);
  return { passed: stats.expected, failed: stats.unexpected + stats.flaky, names };
};
