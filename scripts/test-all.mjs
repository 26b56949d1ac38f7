// Runs every test suite in turn (lint, unit, builds, browser), or only those named (`npm test -- app node`),
// and closes with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { readPlaywright, readVitest } from './test-reports.mjs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const run = (command, args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

const suites = [
  {
    name: 'lint',
    run: () => run('npm', ['run', 'lint']),
  },
  {
    name: 'app',
    run: () =>
      run('npx', [
        'ng',
        'test',
        '--reporters',
        'json',
        '--reporters',
        'default',
        '--output-file',
        `${results}/app.json`,
      ]),
    read: () => readVitest(`${results}/app.json`),
  },
  // the server's, the scripts' and the wallet's projects of vitest.config.ts in one run and one report
  {
    name: 'node',
    run: () =>
      run('npx', [
        'vitest',
        'run',
        '--project',
        'server',
        '--project',
        'scripts',
        '--project',
        'wallet',
        '--reporter',
        'json',
        '--reporter',
        'default',
        '--outputFile.json',
        resolve(results, 'node.json'),
      ]),
    read: () => readVitest(`${results}/node.json`),
  },
  // the deployable build, then the browser tests' own build for their ports (see hosting/test-ports.ts)
  {
    name: 'build',
    run: () => run('npm', ['run', 'build']) || run('npx', ['tsx', 'scripts/build-e2e.ts']),
  },
  // the build just made against its size budgets
  {
    name: 'budgets',
    run: () =>
      run('npx', [
        'vitest',
        'run',
        '--project',
        'budgets',
        '--reporter',
        'json',
        '--reporter',
        'default',
        '--outputFile.json',
        resolve(results, 'budgets.json'),
      ]),
    read: () => readVitest(`${results}/budgets.json`),
  },
  // the phone projects take the fresh build and its link host, then must still declare all the app needs
  {
    name: 'phones',
    run: () => run('npm', ['run', 'native:sync']) || run('npx', ['tsx', 'scripts/check-native.ts']),
  },
  {
    name: 'browser',
    run: () => run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${results}/e2e.json` }),
    read: () => readPlaywright(`${results}/e2e.json`),
  },
];

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !suites.some((suite) => suite.name === name));
if (unknown.length) {
  console.error(
    `no suite named ${unknown.join(', ')}; the suites are ${suites.map((suite) => suite.name).join(', ')}`,
  );
  process.exit(2);
}

let passed = 0;
let failed = 0;
const broken = [];
const failedTests = [];
for (const suite of suites.filter((each) => chosen.length === 0 || chosen.includes(each.name))) {
  console.log(`\n=== ${suite.name} ===`);
  const status = suite.run();
  const counts = suite.read?.();
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    failedTests.push(...counts.names.map((name) => `${suite.name}: ${name}`));
  }
  // a suite that fails without failing a test (a build error, a crash) still fails the run
  if (status !== 0) {
    broken.push(suite.name);
    if (!counts || counts.failed === 0) failed += 1;
  }
}

// the names last, where a red run's log is read first
if (failedTests.length) console.log(`\nfailed tests:\n${failedTests.map((name) => `  ${name}`).join('\n')}`);
if (broken.length) console.log(`\nfailed suites: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
