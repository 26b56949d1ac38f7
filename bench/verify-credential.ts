// Checking an Open Badges credential opened from a file, in headless Chromium against the built app
// (scripts/build-e2e.ts with the E2E_* ports) and the local credential server:
//  1. sizes: the start-up JS of this build against a reference revision's (BENCH_BEFORE=<rev>, built in
//     a temporary worktree; or BENCH_BEFORE_DIR, a built folder), and the verifier's bundle: the worker
//     and what it imports, and what it would load only on demand;
//  2. one credential checked offline at 4x CPU slow-down once the verifier has loaded: from the file's
//     choice (the input's change event) to its card's verdict painted, and the check's own share (the
//     worker's round trip). Chromium slows down only a page's main thread, never its workers (CDP refuses
//     to throttle a worker), so each credential is timed twice: in the app's worker, whose thread runs at
//     full speed, and with the same worker bundle run on the slowed-down page thread in its stead, which
//     stands for a phone 4x slower throughout;
//  3. the first check in a fresh tab, the verifier's download included, on slow 4G and at 4x CPU slow-down,
//     against a plain fetch of the same files under the same conditions.
// The credentials: the three signed elsewhere in server/src/credentials/fixtures/foreign-credentials and one issued
// by the local server (its revocation list cannot be fetched offline).
//   E2E_APP_PORT=8125 E2E_API_PORT=8825 E2E_APP_DIR=dist/bench-verify npx tsx scripts/build-e2e.ts
//   E2E_APP_PORT=8125 E2E_API_PORT=8825 E2E_APP_DIR=dist/bench-verify BENCH_BEFORE=<rev> npm run bench:verify
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, type Page, chromium } from '@playwright/test';
import { serverList } from '../e2e/support/certification-screens.js';
import { chromiumPath } from '../e2e/support/chromium.js';
import { apiToken, seedLogins } from '../e2e/support/fixtures.js';
import { appDir, appOrigin } from '../hosting/test-ports.js';
import { startTestServers } from '../e2e/support/test-servers.js';
import { type Sizes, loadedFiles, sizesOf, startUpJs, workerBundles } from './bundle-sizes.js';
import { referenceBuild } from './reference-build.js';

const runs = Number(process.env.BENCH_RUNS || 7);
const firstRuns = Number(process.env.BENCH_FIRST_RUNS || 5);
const goals = { warm: 150, first: 1500 };
const foreignFolder = 'server/src/credentials/fixtures/foreign-credentials';
// Lighthouse's mobile preset, as in start-up.bench.ts
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
// tsx names the functions it compiles with a helper that pages passed such functions do not have
const nameHelper = 'window.__name = (fn) => fn;';

type Where = 'worker' | 'page thread';
interface Probe {
  __bench: {
    chosen: number[];
    asked: number[];
    answered: number[];
    inside: number[];
    started: number;
    /** When the worker bundle had loaded and run on the page thread. */
    loaded: number;
  };
  __verdictAfter: (count: number) => Promise<{ at: number; verdict: string }>;
}
interface Sample {
  total: number;
  check: number;
  /** Only where the worker bundle runs on the page thread: the check alone, and its load from the ask. */
  inside: number;
  load: number;
  verdict: string;
}

/**
 * Notes the file's choice and the worker's messages, and replaces the worker by its bundle run on the
 * page thread when asked: `start` is that bundle turned into a function of the worker's globals.
 */
function probe(where: Where) {
  const w = window as unknown as Probe;
  const bench: Probe['__bench'] = {
    chosen: [],
    asked: [],
    answered: [],
    inside: [],
    started: 0,
    loaded: NaN,
  };
  w.__bench = bench;
  document.addEventListener(
    'change',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLInputElement && target.type === 'file') bench.chosen.push(performance.now());
    },
    true,
  );
  // resolves in the task after the first frame once `count` checks were answered, with the newest card's
  // verdict: opening a credential again checks its card again, in place
  w.__verdictAfter = (count) =>
    new Promise((resolve) => {
      const check = () => {
        const cards = document.querySelectorAll('page-scanner-list open-badge-card');
        const verdict = cards[0]?.querySelector('.verdict[data-verdict]');
        const toast = document.querySelector('ion-toast') as (Element & { message?: string }) | null;
        if (toast) resolve({ at: NaN, verdict: `message: ${toast.message}` });
        else if (bench.answered.length >= count && verdict)
          setTimeout(() =>
            resolve({ at: performance.now(), verdict: verdict.getAttribute('data-verdict')! }),
          );
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  // only the page's `check` calls and their answers: the worker's own asks for documents cross too
  let checkAsk: number | undefined;
  const asking = (message: unknown) => {
    const call = message as { ask?: number; call?: string };
    if (call?.call !== 'check') return;
    checkAsk = call.ask;
    bench.asked.push(performance.now());
  };
  const answered = (data: unknown) => {
    if ((data as { answer?: number })?.answer === checkAsk) bench.answered.push(performance.now());
  };
  const Real = window.Worker;
  if (where === 'worker') {
    window.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event) => answered(event.data));
      }
      override postMessage(message: unknown, transfer?: StructuredSerializeOptions | Transferable[]) {
        asking(message);
        super.postMessage(message, transfer as StructuredSerializeOptions);
      }
    };
    return;
  }
  type Listener = (event: MessageEvent) => void;
  class PageThreadWorker extends EventTarget {
    private readonly listeners: Promise<Listener[]>;
    constructor(url: string | URL) {
      super();
      const name = new URL(url, location.href).pathname.split('/').pop()!;
      this.addEventListener('message', (event) => answered((event as MessageEvent).data));
      this.listeners = import(`/${name.replace(/\.js$/, '.page-thread.js')}`).then(
        async (module: { start: (on: unknown, post: unknown) => Promise<void> }) => {
          const listeners: Listener[] = [];
          await module.start(
            (type: string, listener: Listener) => {
              if (type === 'message') listeners.push(listener);
            },
            (answer: unknown) => {
              bench.inside.push(performance.now() - bench.started);
              const data = structuredClone(answer);
              setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data })));
            },
          );
          bench.loaded = performance.now();
          return listeners;
        },
      );
    }
    postMessage(message: unknown) {
      asking(message);
      const data = structuredClone(message);
      void this.listeners.then((listeners) => {
        bench.started = performance.now();
        for (const listener of listeners) listener(new MessageEvent('message', { data }));
      });
    }
    terminate() {}
  }
  window.Worker = PageThreadWorker as unknown as typeof Worker;
}

/** The worker bundle as a module whose body runs in `start(addEventListener, postMessage)`. */
function onPageThread(source: string): string {
  const imports = /^(?:\s*import\s*(?:[^;"']*?from\s*)?"[^"]+"\s*;)*/.exec(source)![0];
  return `${imports}export async function start(addEventListener, postMessage) {${source.slice(imports.length)}\n}`;
}

interface Credential {
  name: string;
  text: string;
}

function foreignCredentials(): Credential[] {
  return readdirSync(foreignFolder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => ({ name, text: readFileSync(join(foreignFolder, name), 'utf8') }));
}

/** A learner's provider-granted certification's credential, as the server hands it out. */
async function localCredential(): Promise<Credential> {
  const today = new Date().toISOString().slice(0, 10);
  const listed = (await serverList(seedLogins.learner)) as {
    expires_on?: string;
    paths?: { credential?: string };
  }[];
  const url = listed.find(
    (record) => record.paths?.credential !== undefined && (record.expires_on ?? '9999') > today,
  )?.paths?.credential;
  if (url === undefined) throw new Error('the server granted no certification to check');
  return { name: 'local server (with status)', text: await (await fetch(url)).text() };
}

/** A signed-in scanner screen with its camera's failure message gone, in a fresh context. */
async function scannerScreen(
  browser: Browser,
  token: string,
  where: Where,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    ({ token, login }) => {
      localStorage.setItem('CapacitorStorage.authToken', token);
      localStorage.setItem('CapacitorStorage.hasSeenIntro', 'true');
      localStorage.setItem('CapacitorStorage.userLogin', login);
    },
    { token, login: seedLogins.phone },
  );
  await context.addInitScript(nameHelper);
  await context.addInitScript(probe, where);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(appOrigin);
  await page.locator('page-tabs').waitFor();
  await page.locator('ion-tab-button[tab=scanner]').click();
  await page.locator('ion-toast').first().waitFor({ state: 'attached' });
  await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 15_000 });
  return { context, page, cdp };
}

/** Chooses the file and waits for its card's verdict; all times on the page's clock. */
async function openOnce(page: Page, credential: Credential): Promise<Sample> {
  const before = await page.evaluate(() => (window as unknown as Probe).__bench.answered.length);
  const painted = page.evaluate((count) => (window as unknown as Probe).__verdictAfter(count), before + 1);
  await page.locator('page-scanner-list input[type=file]').setInputFiles({
    name: credential.name.endsWith('.json') ? credential.name : 'badge.json',
    mimeType: 'application/json',
    buffer: Buffer.from(credential.text),
  });
  const { at, verdict } = await painted;
  if (verdict.startsWith('message: ')) throw new Error(`${credential.name}: no card but a ${verdict}`);
  const bench = await page.evaluate(() => (window as unknown as Probe).__bench);
  return {
    total: at - bench.chosen.at(-1)!,
    check: bench.answered.at(-1)! - bench.asked.at(-1)!,
    inside: bench.inside.at(-1) ?? NaN,
    load: bench.loaded - bench.asked[0]!,
    verdict,
  };
}

/** Offline, 4x slower, the verifier loaded by a first check: each credential `runs` times, in turns. */
async function warmChecks(
  browser: Browser,
  token: string,
  where: Where,
  credentials: Credential[],
): Promise<Map<string, Sample[]>> {
  const { context, page, cdp } = await scannerScreen(browser, token, where);
  try {
    await openOnce(page, credentials[0]!);
    await context.setOffline(true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log(`${where}: the verifier loaded, checking offline at 4× CPU`);
    const samples = new Map<string, Sample[]>();
    for (let run = 0; run < runs; run++) {
      for (const credential of credentials) {
        const sample = await openOnce(page, credential);
        samples.set(credential.name, [...(samples.get(credential.name) ?? []), sample]);
      }
    }
    return samples;
  } finally {
    await context.close();
  }
}

/** Slow 4G and 4x slower from here on, for this page and the workers it starts. */
async function slowDown(cdp: CDPSession): Promise<void> {
  let id = 0;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'worker') return;
    const send = (method: string, params: object = {}) =>
      cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      });
    void send('Network.enable')
      .then(() => send('Network.emulateNetworkConditions', SLOW_4G))
      .finally(() => send('Runtime.runIfWaitingForDebugger'));
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** The first check of a fresh tab, whose cache does not hold the verifier yet. */
async function firstCheck(
  browser: Browser,
  token: string,
  where: Where,
  credential: Credential,
): Promise<Sample> {
  const { context, page, cdp } = await scannerScreen(browser, token, where);
  try {
    await slowDown(cdp);
    return await openOnce(page, credential);
  } finally {
    await context.close();
  }
}

/** The same files fetched one after the other (as the worker finds its imports), in a fresh tab. */
async function plainFetch(browser: Browser, token: string, files: string[]): Promise<number> {
  const { context, page, cdp } = await scannerScreen(browser, token, 'worker');
  try {
    await slowDown(cdp);
    return await page.evaluate(async (files) => {
      const start = performance.now();
      for (const file of files) await (await fetch(`/${file}`)).arrayBuffer();
      return performance.now() - start;
    }, files);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kb = (n: number) => (n / 1000).toFixed(1).padStart(8);
const msCell = (n: number, width = 8) => (Number.isFinite(n) ? n.toFixed(0) : '–').padStart(width);
const ratioCell = (n: number, width = 8) => (Number.isFinite(n) ? `${n.toFixed(2)}×` : '–').padStart(width);
const sizeRow = (label: string, size: Sizes) =>
  `${label.padEnd(44)} ${String(size.files).padStart(5)} ${kb(size.raw)} ${kb(size.gzip)} ${kb(size.brotli)}`;
const ratioRow = (label: string, a: Sizes, b: Sizes) =>
  `${label.padEnd(44)} ${''.padStart(5)} ${ratioCell(a.raw / b.raw)} ${ratioCell(a.gzip / b.gzip)} ${ratioCell(a.brotli / b.brotli)}`;

// 1. sizes
const workers = workerBundles(appDir);
if (workers.length === 0) throw new Error(`${appDir} starts no worker: build it first (see the top)`);
const verifierFiles = loadedFiles(appDir, workers);
const onDemand = loadedFiles(appDir, workers, { lazy: true }).filter((file) => !verifierFiles.includes(file));
const beforeLabel = process.env.BENCH_BEFORE ?? process.env.BENCH_BEFORE_DIR;
const beforeDir =
  process.env.BENCH_BEFORE_DIR ?? (process.env.BENCH_BEFORE && referenceBuild(process.env.BENCH_BEFORE));

const servers = await startTestServers();
// a copy of the build that also serves each worker bundle as a module for the page thread
const served = mkdtempSync(join(tmpdir(), 'ostrello-bench-verify-'));
cpSync(appDir, served, { recursive: true });
for (const name of workers)
  writeFileSync(
    join(served, name.replace(/\.js$/, '.page-thread.js')),
    onPageThread(readFileSync(join(appDir, name), 'utf8')),
  );
await servers.serve(served);
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
try {
  const token = await apiToken(seedLogins.phone);
  const credentials = [...foreignCredentials(), await localCredential()];

  // 2. warm checks, offline, in turns between the worker and the page thread
  const warm: Record<Where, Map<string, Sample[]>> = {
    worker: await warmChecks(browser, token, 'worker', credentials),
    'page thread': await warmChecks(browser, token, 'page thread', credentials),
  };

  // 3. first checks, alternating with plain fetches of the verifier's files
  const first: Record<Where, Sample[]> = { worker: [], 'page thread': [] };
  const fetched: number[] = [];
  for (let run = 0; run < firstRuns; run++) {
    for (const where of ['worker', 'page thread'] as const)
      first[where].push(await firstCheck(browser, token, where, credentials[0]!));
    fetched.push(await plainFetch(browser, token, verifierFiles));
    console.log(
      `first check ${run + 1}: worker ${msCell(first.worker.at(-1)!.total, 0)} ms, page thread ${msCell(first['page thread'].at(-1)!.total, 0)} ms, plain fetch ${msCell(fetched.at(-1)!, 0)} ms`,
    );
  }

  console.log(`\nSizes (KB)${''.padEnd(34)} files      raw     gzip   brotli`);
  const now = startUpJs(appDir);
  console.log(sizeRow('start-up JS, this build', now));
  if (beforeDir) {
    const before = startUpJs(beforeDir);
    console.log(sizeRow(`start-up JS, ${beforeLabel}`, before));
    console.log(ratioRow(`  this / ${beforeLabel}`, now, before));
  } else console.log('  (BENCH_BEFORE=<rev> or BENCH_BEFORE_DIR=<built folder> compares the start-up JS)');
  const verifier = sizesOf(appDir, verifierFiles);
  console.log(sizeRow(`verifier: ${verifierFiles.join(' + ')}`, verifier));
  if (onDemand.length > 0)
    console.log(sizeRow(`  on demand only: ${onDemand.join(' + ')}`, sizesOf(appDir, onDemand)));

  console.log(
    `\nOne credential checked offline at 4× CPU, the verifier loaded: median of ${runs} (ms)` +
      `\n${'credential'.padEnd(28)} ${'verdict'.padEnd(10)}` +
      ` | in its worker¹: file→verdict  check | on the page thread²: file→verdict  check  check alone  /goal`,
  );
  for (const { name } of credentials) {
    const inWorker = warm.worker.get(name)!;
    const onPage = warm['page thread'].get(name)!;
    const total = median(onPage.map((s) => s.total));
    console.log(
      `${name.padEnd(28)} ${inWorker[0]!.verdict.padEnd(10)}` +
        ` | ${msCell(median(inWorker.map((s) => s.total)), 26)} ${msCell(median(inWorker.map((s) => s.check)), 6)}` +
        ` | ${msCell(total, 32)} ${msCell(median(onPage.map((s) => s.check)), 6)} ${msCell(median(onPage.map((s) => s.inside)), 12)}` +
        ` ${ratioCell(total / goals.warm, 6)}`,
    );
  }
  console.log(
    '¹ the worker thread runs at full speed: Chromium slows down only the page thread' +
      '\n² the same worker bundle run on the 4×-slowed page thread, as on a phone 4× slower throughout',
  );

  const fetchMedian = median(fetched);
  console.log(
    `\nFirst check of a fresh tab, the verifier's download included, slow 4G + 4× CPU: median of ${firstRuns} (ms)` +
      `\n${''.padEnd(34)} file→verdict   check  load+run³  /plain fetch  /goal`,
  );
  console.log(`${`plain fetch of ${verifierFiles.length} files`.padEnd(34)} ${msCell(fetchMedian, 12)}`);
  for (const where of ['worker', 'page thread'] as const) {
    const total = median(first[where].map((s) => s.total));
    console.log(
      `${`${credentials[0]!.name}, ${where}`.padEnd(34)} ${msCell(total, 12)} ${msCell(median(first[where].map((s) => s.check)), 7)}` +
        ` ${msCell(median(first[where].map((s) => s.load)), 10)} ${ratioCell(total / fetchMedian, 13)} ${ratioCell(total / goals.first, 6)}`,
    );
  }
  console.log(
    "³ from the check's request to the bundle downloaded, compiled and run (on the page thread only);" +
      ' the check proper follows',
  );
} finally {
  await browser.close();
  await servers.stop();
  rmSync(served, { recursive: true, force: true });
}
