// In headless Chromium against the built app (npm run build, or scripts/build-e2e.sh with E2E_* ports):
//  1. time from the store publishing N certifications to their cards painted on the list screen;
//  2. time from tapping a filter button to the filtered cards painted.
// The API is answered by page.route, so only the app's static server runs.
import { type Browser, type Page, chromium } from '@playwright/test';
import { apiOrigin, appOrigin } from '../e2e/support/ports.js';
import { startTestServers } from '../e2e/support/test-servers.js';

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const sizes = [100, 1000, 5000];
const runs = Number(process.env.BENCH_RUNS || 3);
// tsx names the functions it compiles with a helper that pages passed such functions do not have
const nameHelper = 'window.__name = (fn) => fn;';

const badge =
  '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" rx="8" fill="#4e8ef7"/></svg>';

function records(count: number): object[] {
  const day = 86400000;
  return Array.from({ length: count }, (_, i) => ({
    name: `Certification number ${i + 1} with a title long enough to wrap`,
    issuer_name: `Training Centre ${i % 37}`,
    number: `QD-B${String(i).padStart(6, '0')}`,
    issued_on: '2026-01-01',
    ...(i % 3 === 0 ? {} : { expires_on: new Date(Date.now() + ((i % 60) - 5) * day).toISOString() }),
    digital_badge_url: `${apiOrigin}/badges/b${i % 50}.svg`,
    quindara_status: i % 2 === 0 ? 'passed' : 'not_verified',
    uploaded: i % 2 === 1,
    paths: { public_show: `${apiOrigin}/certificates/QD-B${i}` },
  }));
}

// Marks when the certifications answer has been read (the store publishes in the same turn), and
// measures until the wanted number of cards is in the page and a frame with them has been painted.
const probe = `
  window.__bench = { answered: 0 };
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((body) => {
      if (url.endsWith('/api/v1/certifications')) window.__bench.answered = performance.now();
      return body;
    });
  };
  window.__paintedWith = (count) => new Promise((resolve) => {
    const check = () => {
      if (document.querySelectorAll('page-certification-list certification-list-item').length === count) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      } else requestAnimationFrame(check);
    };
    check();
  });
`;

async function measure(browser: Browser, count: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page: Page = await context.newPage();
  const body = JSON.stringify(records(count));
  const cors = { 'Access-Control-Allow-Origin': appOrigin, 'Access-Control-Allow-Headers': '*' };
  await page.route(`${apiOrigin}/**`, (route) => {
    const url = route.request().url();
    if (url.includes('/badges/'))
      return route.fulfill({ contentType: 'image/svg+xml', body: badge, headers: cors });
    return route.fulfill({ contentType: 'application/json', body, headers: cors });
  });
  await page.addInitScript(nameHelper);
  await page.addInitScript(probe);
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.authToken', 'bench-token-0123456789');
    localStorage.setItem('CapacitorStorage.hasSeenIntro', 'true');
  });
  await page.goto(appOrigin);
  const painted = await page.evaluate(
    (n) => (window as never as { __paintedWith: (n: number) => Promise<number> }).__paintedWith(n),
    count,
  );
  const answered = await page.evaluate(
    () => (window as never as { __bench: { answered: number } }).__bench.answered,
  );
  const half = Math.floor(count / 2);
  const switchTo = async (label: string, expected: number) =>
    page.evaluate(
      ([label, expected]) => {
        const button = [...document.querySelectorAll('page-certification-list ion-segment-button')].find(
          (b) => b.textContent?.trim() === label,
        ) as HTMLElement;
        const start = performance.now();
        button.click();
        return (window as never as { __paintedWith: (n: number) => Promise<number> })
          .__paintedWith(expected as number)
          .then((end) => end - start);
      },
      [label, expected] as const,
    );
  const generated = await switchTo('Generated', count - half);
  const all = await switchTo('All', count);
  await context.close();
  return { load: painted - answered, generated, all };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const servers = await startTestServers({ credentials: false });
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--no-first-run'],
});
try {
  console.log(`list render, headless Chromium, 390x844, median of ${runs} runs (ms)`);
  console.log('records | publication → cards painted | filter All → Generated | filter Generated → All');
  for (const count of sizes) {
    const results: Awaited<ReturnType<typeof measure>>[] = [];
    for (let run = 0; run < runs; run++) results.push(await measure(browser, count));
    const f = (key: 'load' | 'generated' | 'all') =>
      median(results.map((r) => r[key]))
        .toFixed(0)
        .padStart(6);
    console.log(`${String(count).padStart(7)} | ${f('load')} | ${f('generated')} | ${f('all')}`);
  }
} finally {
  await browser.close();
  await servers.stop();
}
