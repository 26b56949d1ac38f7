// Start-up of the built app against a second built folder (the floor), in headless Chromium with
// Lighthouse's mobile conditions: 4x CPU slow-down, slow 4G. Alternating runs of
//  1. first start: fresh context, from navigation start until the first screen is ready
//     (app: introduction slides shown and the splash gone);
//  2. signed-in start: a stored sign-in, until the user's list is painted (app: the seeded
//     certification cards);
// and the start-up JS (the scripts the start page loads before the first screen, lazy chunks left out).
// Each signed-in start also records its steps from the page's own timeline (resource timing, User Timing
// marks, long tasks and the DOM's changes, observed from before the first script runs) and prints their
// medians as one table, ms from navigation start, each build beside the floor.
//   E2E_APP_PORT=8131 E2E_API_PORT=8817 E2E_APP_DIR=dist/e2e-f npx tsx scripts/build-e2e.ts
//   E2E_APP_PORT=8131 E2E_API_PORT=8817 E2E_APP_DIR=dist/e2e-f npm run bench:start -- /tmp/floor/dist/app/browser
// Several builds of the app (each built for the same E2E_* ports) take turns with the floor in one run:
//   BENCH_BUILDS="before=dist/e2e-before,now=dist/e2e-f" (default: the build in E2E_APP_DIR).
import { type Browser, chromium } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer } from '../hosting/app-server.js';
import { precompress } from '../hosting/precompress.js';
import { seedLogins } from '../server/src/index.js';
import { apiToken } from '../e2e/support/fixtures.js';
import { chromiumPath } from '../e2e/support/chromium.js';
import { appDir, appPort } from '../hosting/test-ports.js';
import { startTestServers } from '../e2e/support/test-servers.js';
import { startUpFiles, startUpJs } from './bundle-sizes.js';

const runs = Number(process.env.BENCH_RUNS || 5);
const floorDir = process.argv[2];
const builds = (process.env.BENCH_BUILDS || `app=${appDir}`).split(',').map((entry) => {
  const [label, dir] = entry.includes('=') ? entry.split('=') : [entry, entry];
  return { label: label!, dir: dir! };
});
if (!floorDir) {
  console.error('usage: bench:start -- FLOOR_DIR (the app is E2E_APP_DIR, built for the E2E_* ports)');
  process.exit(2);
}

// Lighthouse's mobile preset (slow 4G)
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

type Kind = 'first' | 'signedIn';

/**
 * Set up before any of the page's scripts: when the first card appears, when the splash starts to fade
 * and when it is gone, and every long task (Chromium gives long tasks to observers only, not buffered).
 */
const WATCH_STEPS = `(() => {
  const steps = (window.__benchSteps = { longTasks: [] });
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) steps.longTasks.push([task.startTime, task.duration]);
    }).observe({ type: 'longtask' });
  } catch {}
  new MutationObserver(() => {
    const now = performance.now();
    if (!steps.cards && document.querySelector('certification-list-item')) steps.cards = now;
    const splash = document.getElementById('splash');
    if (!steps.fadeStart && splash?.classList.contains('splash-hidden')) steps.fadeStart = now;
    if (!steps.splashGone && steps.fadeStart && !splash) steps.splashGone = now;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

/** The steps of one signed-in start, ms from navigation start; missing where the page has no such step. */
type Steps = Record<StepName, number | undefined>;
type StepName =
  | 'startUpLanded'
  | 'scriptLanded'
  | 'tabsChunksDone'
  | 'listRequestStart'
  | 'listAnswerIn'
  | 'tabsTaskStart'
  | 'tabsTaskEnd'
  | 'tabsTaskMs'
  | 'listPublished'
  | 'cardsDrawn'
  | 'fadeStart'
  | 'splashGone'
  | 'ready'
  | 'tabsChunksKB';

/**
 * Read in the page once it is ready; a string, for the reason given in `startOnce`. `startUp` names the
 * start page's scripts and what they import: a build split into preloaded chunks (the floor's main file is
 * 8 KB) has landed its start-up code only with the last of them, not with its main file.
 */
const readSteps = (startUp: string[]) => `((startUp) => {
  const steps = window.__benchSteps || { longTasks: [] };
  const resources = performance.getEntriesByType('resource');
  const file = (name) => resources.find((entry) => new URL(entry.name).pathname.endsWith('/' + name));
  const main = resources.find((entry) => /^\\/main-[\\w-]+\\.js$/.test(new URL(entry.name).pathname));
  const startUpEnds = startUp.map(file).filter(Boolean).map((entry) => entry.responseEnd);
  let tabsFiles = [];
  try {
    tabsFiles = JSON.parse(document.getElementById('screen-chunks')?.textContent || '{}').TabsPage || [];
  } catch {}
  const tabs = tabsFiles.map(file).filter(Boolean);
  const list = resources.find((entry) => /\\/certifications$/.test(new URL(entry.name).pathname));
  const published = performance.getEntriesByName('certifications:published')[0];
  const tabsDone = tabs.length ? Math.max(...tabs.map((entry) => entry.responseEnd)) : undefined;
  // the longest task from the tabs' files landing until the cards are drawn: their code, the tabs, the list
  const before = steps.cards ?? Infinity;
  const tasks = steps.longTasks.filter(([start]) => tabsDone !== undefined && start >= tabsDone - 1 && start < before);
  const longest = tasks.sort((a, b) => b[1] - a[1])[0];
  return {
    startUpLanded: startUpEnds.length ? Math.max(...startUpEnds) : undefined,
    scriptLanded: main?.responseEnd,
    tabsChunksDone: tabsDone,
    tabsChunksKB: tabs.length ? tabs.reduce((sum, entry) => sum + entry.encodedBodySize, 0) / 1000 : undefined,
    listRequestStart: list?.startTime,
    listAnswerIn: list?.responseEnd,
    tabsTaskStart: longest?.[0],
    tabsTaskEnd: longest ? longest[0] + longest[1] : undefined,
    tabsTaskMs: longest?.[1],
    listPublished: published?.startTime,
    cardsDrawn: steps.cards,
    fadeStart: steps.fadeStart,
    splashGone: steps.splashGone,
  };
})(${JSON.stringify(startUp)})`;

/** Resolves with ms since navigation start once the readiness test holds and a frame has been painted. */
const READY: Record<'app' | 'floor', Record<Kind, string>> = {
  app: {
    first: `!document.getElementById('splash') &&
      !!document.querySelector('page-intro:not(.ion-page-invisible) .slide')?.getClientRects().length`,
    signedIn: `!document.getElementById('splash') &&
      document.querySelectorAll('page-certification-list certification-list-item').length > 0`,
  },
  // the floor has no splash or sign-in: its first screen with its list is ready in both cases
  floor: {
    first: `!!document.querySelector('page-home:not(.ion-page-invisible) ion-list ion-item')`,
    signedIn: `!!document.querySelector('page-home:not(.ion-page-invisible) ion-list ion-item')`,
  },
};

async function startOnce(
  browser: Browser,
  url: string,
  ready: string,
  stored: Record<string, string>,
  startUp: string[],
): Promise<{ ms: number; steps: Steps }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(
      `for (const [key, value] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(key, value);`,
    );
    await context.addInitScript(WATCH_STEPS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    // a string, not a function: tsx wraps compiled functions in a helper the page lacks
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const check = () => {
        if (${ready}) requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        else requestAnimationFrame(check);
      };
      check();
    })`);
    const steps = await page.evaluate<Steps>(readSteps(startUp));
    return { ms, steps: { ...steps, ready: ms } };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Each step's median over the runs that had it, per build and the floor, as a Markdown table. */
function printSteps(labels: string[], runsByLabel: Record<string, Steps[]>): void {
  const med = (label: string, name: StepName) => {
    const values = (runsByLabel[label] ?? []).map((steps) => steps[name]).filter((v) => v !== undefined);
    return values.length ? median(values) : undefined;
  };
  const ms = (value: number | undefined) => (value === undefined ? '–' : value.toFixed(0));
  const pair = (label: string, a: StepName, b: StepName) =>
    med(label, a) === undefined && med(label, b) === undefined
      ? '–'
      : `${ms(med(label, a))} / ${ms(med(label, b))}`;
  const rows: [string, (label: string) => string][] = [
    ['start-up scripts landed (all / main file)', (l) => pair(l, 'startUpLanded', 'scriptLanded')],
    [
      'tabs chunks done (KB over the wire)',
      (l) =>
        med(l, 'tabsChunksDone') === undefined
          ? '–'
          : `${ms(med(l, 'tabsChunksDone'))} (${med(l, 'tabsChunksKB')!.toFixed(0)})`,
    ],
    ['list request starts / answer in', (l) => pair(l, 'listRequestStart', 'listAnswerIn')],
    [
      'longest task after the tabs chunks (start–end, ms)',
      (l) =>
        med(l, 'tabsTaskMs') === undefined
          ? '–'
          : `${ms(med(l, 'tabsTaskStart'))}–${ms(med(l, 'tabsTaskEnd'))} (${ms(med(l, 'tabsTaskMs'))})`,
    ],
    ['list parsed and published', (l) => ms(med(l, 'listPublished'))],
    ['cards drawn / splash starts fading', (l) => pair(l, 'cardsDrawn', 'fadeStart')],
    ['splash gone', (l) => ms(med(l, 'splashGone'))],
    ['ready (painted, as timed above)', (l) => ms(med(l, 'ready'))],
  ];
  console.log(`\nsigned-in start, steps (median ms from navigation start)\n`);
  console.log(`| step | ${labels.join(' | ')} |`);
  console.log(`|---|${labels.map(() => '---').join('|')}|`);
  for (const [title, cell] of rows) console.log(`| ${title} | ${labels.map(cell).join(' | ')} |`);
}

const servers = await startTestServers();
// served as the app is: its files with the same brotli siblings the app's build writes
const floorServed = mkdtempSync(join(tmpdir(), 'ostrello-floor-'));
cpSync(floorDir, floorServed, { recursive: true });
precompress(floorServed);
const floor = await startAppServer({
  root: floorServed,
  port: Number(process.env.BENCH_FLOOR_PORT) || appPort + 1,
});
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
try {
  const token = await apiToken(seedLogins.learner);
  const signedIn = {
    'CapacitorStorage.authToken': token,
    'CapacitorStorage.hasSeenIntro': 'true',
    'CapacitorStorage.userLogin': seedLogins.learner,
  };
  const times: Record<string, number[]> = {};
  const stepRuns: Record<string, Steps[]> = {};
  const contenders = [
    ...builds.map((b) => ({ ...b, floor: false })),
    { label: 'floor', dir: floorDir, floor: true },
  ];
  for (let run = 0; run < runs; run++) {
    for (const kind of ['first', 'signedIn'] as const) {
      for (const { label, dir, floor: isFloor } of contenders) {
        if (!isFloor && builds.length > 1) await servers.serve(dir);
        const { ms, steps } = await startOnce(
          browser,
          isFloor ? floor.url : servers.appUrl,
          READY[isFloor ? 'floor' : 'app'][kind],
          kind === 'signedIn' && !isFloor ? signedIn : {},
          startUpFiles(dir),
        );
        (times[`${label} ${kind}`] ??= []).push(ms);
        if (kind === 'signedIn') (stepRuns[label] ??= []).push(steps);
        console.log(`run ${run + 1} ${label} ${kind}: ${ms.toFixed(0)} ms`);
      }
    }
  }
  const column = (text: string) => text.padStart(10);
  console.log(
    `\nmedians of ${runs} runs (ms)  ${contenders.map((c) => column(c.label)).join('')}  ${builds.map((b) => column(`${b.label}/floor`)).join('')}`,
  );
  for (const kind of ['first', 'signedIn'] as const) {
    const fl = median(times[`floor ${kind}`]!);
    const medians = contenders.map((c) => median(times[`${c.label} ${kind}`]!));
    const ratios = builds.map((b) => median(times[`${b.label} ${kind}`]!) / fl);
    console.log(
      `${kind.padEnd(26)} ${medians.map((m) => column(m.toFixed(0))).join('')}  ${ratios.map((r) => column(r.toFixed(2))).join('')}`,
    );
  }
  printSteps(
    contenders.map((c) => c.label),
    stepRuns,
  );
  const kb = (n: number) => (n / 1000).toFixed(1);
  console.log('\nstart-up JS (KB)          files      raw     gzip   brotli');
  const floorSize = startUpJs(floorDir);
  for (const { label, dir, floor: isFloor } of contenders) {
    const size = isFloor ? floorSize : startUpJs(dir);
    console.log(
      `${label.padEnd(24)} ${String(size.files).padStart(6)} ${kb(size.raw).padStart(8)} ${kb(size.gzip).padStart(8)} ${kb(size.brotli).padStart(8)}`,
    );
    if (isFloor) continue;
    console.log(
      `${`${label}/floor`.padEnd(24)} ${''.padStart(6)} ${(size.raw / floorSize.raw).toFixed(2).padStart(8)} ${(size.gzip / floorSize.gzip).toFixed(2).padStart(8)} ${(size.brotli / floorSize.brotli).toFixed(2).padStart(8)}`,
    );
  }
} finally {
  await browser.close();
  await floor.server.close();
  await servers.stop();
  rmSync(floorServed, { recursive: true, force: true });
}
