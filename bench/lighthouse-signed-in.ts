// Lighthouse's accessibility audit of the signed-in list: the built app (E2E_APP_DIR, built for the E2E_*
// ports) and the credential server on a fresh database, Debian's Chromium on a profile of its own into which
// a seeded user's sign-in is stored as the app keeps it, then Lighthouse 12 (../shared/bench/lighthouse.sh
// installs it into /tmp/ostrello-lh; LH_DIR elsewhere) on the start address with that storage kept.
//   E2E_APP_PORT=8131 E2E_API_PORT=8831 E2E_APP_DIR=dist/e2e-a npx tsx scripts/build-e2e.ts
//   E2E_APP_PORT=8131 E2E_API_PORT=8831 E2E_APP_DIR=dist/e2e-a npm run bench:a11y
// Prints the score, the audits that fail and whether the audited page asked for the user's list; the
// sign-in token stays in the browser's storage and is never printed.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { seedLogins } from '../server/src/index.js';
import { apiToken } from '../e2e/support/fixtures.js';
import { chromiumPath } from '../e2e/support/chromium.js';
import { startTestServers } from '../e2e/support/test-servers.js';

const lighthouse = join(process.env.LH_DIR || '/tmp/ostrello-lh', 'node_modules/.bin/lighthouse');
const login = process.env.BENCH_LOGIN || seedLogins.learner;

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  details?: { items?: { url?: string; statusCode?: number; node?: { snippet?: string } }[] };
}
interface Report {
  finalDisplayedUrl: string;
  categories: { accessibility: { score: number; auditRefs: { id: string; weight: number }[] } };
  audits: Record<string, Audit>;
}

/** Waits for Chromium to write the port it chose for remote debugging into its profile. */
async function debuggingPort(profile: string, browser: ChildProcess): Promise<number> {
  const file = join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 200 && browser.exitCode === null; i++) {
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium did not open its remote-debugging port');
}

if (!existsSync(lighthouse)) {
  console.error(`Lighthouse is not at ${lighthouse}: run ../shared/bench/lighthouse.sh once, or set LH_DIR`);
  process.exit(2);
}

const work = mkdtempSync(join(tmpdir(), 'ostrello-lh-run-'));
const profile = join(work, 'profile');
const servers = await startTestServers();
const browser = spawn(
  chromiumPath,
  [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // 0: a free port, told through the profile, so that runs side by side never meet
    '--remote-debugging-port=0',
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${profile}`,
    'about:blank',
  ],
  { stdio: 'ignore' },
);
try {
  const port = await debuggingPort(profile, browser);
  const start = `${servers.appUrl}/`;

  // the sign-in as the app keeps it on the web, stored from a page of its origin that is not the app
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = cdp.contexts()[0]!;
  const page = await context.newPage();
  await page.goto(`${start}manifest.json`);
  const stored = {
    'CapacitorStorage.authToken': await apiToken(login),
    'CapacitorStorage.hasSeenIntro': 'true',
    'CapacitorStorage.userLogin': login,
  };
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await page.close();
  // leaves the browser running for Lighthouse
  await cdp.close();

  // the phone layout, and the wide one with the menu beside the list
  for (const formFactor of ['mobile', 'desktop'] as const) {
    const output = join(work, `${formFactor}.json`);
    await promisify(execFile)(
      lighthouse,
      [
        start,
        `--port=${port}`,
        ...(formFactor === 'desktop' ? ['--preset=desktop'] : []),
        '--only-categories=accessibility',
        // which requests the audited page made: its list among them tells it was signed in
        '--only-audits=network-requests',
        '--disable-storage-reset',
        '--output=json',
        `--output-path=${output}`,
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath }, maxBuffer: 16 * 1024 * 1024 },
    );
    const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
    // its preflight aside
    const listAnswer = report.audits['network-requests']?.details?.items?.find(
      (item) => item.url?.endsWith('/api/v1/certifications') && item.statusCode === 200,
    );
    const failing = report.categories.accessibility.auditRefs
      .map((ref) => ({ ref, audit: report.audits[ref.id]! }))
      .filter(({ audit }) => audit.scoreDisplayMode === 'binary' && audit.score !== null && audit.score < 1);
    const score = Math.round(report.categories.accessibility.score * 100);
    console.log(`\n${formFactor}: ${report.finalDisplayedUrl}`);
    console.log(
      `  the list of ${login}: ${listAnswer ? 'loaded' : 'not loaded: the page was not signed in'}`,
    );
    console.log(`  Lighthouse accessibility: ${score}`);
    if (!failing.length) console.log('  no audit fails');
    for (const { ref, audit } of failing) {
      // Lighthouse runs some of axe's rules without counting them (weight 0, hidden from its report)
      console.log(`  failing${ref.weight ? '' : ', not counted'}: ${audit.id} (${audit.title})`);
      for (const item of audit.details?.items ?? []) console.log(`    ${item.node?.snippet ?? ''}`);
    }
    if (!listAnswer || score < 100) process.exitCode = 1;
  }
} finally {
  browser.kill();
  await new Promise((resolve) => (browser.exitCode === null ? browser.once('exit', resolve) : resolve(null)));
  await servers.stop();
  // Chromium's helper processes may still be closing files in the profile
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
