// Runs every test suite in turn (unit, server, browser) and closes with one "N passed, N failed" line.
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
    name: 'unit',
    run: () =>
      run('npx', [
        'ng',
        'test',
        '--reporters',
        'json',
        '--reporters',
        'default',
        '--output-file',
        `${results}/unit.json`,
      ]),
    read: () => readVitest(`${results}/unit.json`),
  },
  {
    name: 'server',
    run: () =>
      run('npx', [
        'vitest',
        'run',
        '--config',
        'server/vitest.config.ts',
        '--reporter',
        'json',
        '--reporter',
        'default',
        '--outputFile.json',
        resolve(results, 'server.json'),
      ]),
    read: () => readVitest(`${results}/server.json`),
  },
  {
    name: 'tools',
    run: () =>
      run('npx', [
        'vitest',
        'run',
        '--config',
        'scripts/vitest.config.ts',
        '--reporter',
        'json',
        '--reporter',
        'default',
        '--outputFile.json',
        resolve(results, 'tools.json'),
      ]),
    read: () => readVitest(`${results}/tools.json`),
  },
  // the deployable build, then the browser tests' own build for their ports (see hosting/test-ports.ts)
  {
    name: 'build',
    run: () => run('npm', ['run', 'build']) || run('npx', ['tsx', 'scripts/build-e2e.ts']),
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

let passed = 0;
let failed = 0;
const broken = [];
const failedTests = [];
for (const suite of suites) {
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
