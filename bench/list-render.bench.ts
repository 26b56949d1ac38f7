// In headless Chromium against the built app (npm run build, or scripts/build-e2e.ts with E2E_* ports):
//  1. time from the certification store publishing N certifications (its "certifications:published"
//     User Timing mark, left after the answer is parsed and its records built) to the cards in view
//     painted on the list screen; a build without that mark is timed from the answer's text read;
//  2. time from tapping a filter button to the filtered cards in view painted;
//  3. time from each keystroke of a search typed into the open search field to its cards painted
//     (median and worst keystroke of the query);
//  4. the JS heap after 10 and after 50 filter switches, collected first.
// Each row is also given as a ratio to the 100-record row of the same build, since the cost of a long
// list should not grow with its length. Then the scanner screen's Open Badges list at 1, 50 and 500
// badges (bench/badge-list.ts), its runs alternating between the builds, each row as a ratio to the
// 50-badge row of its build (the first badge also makes the list's section and its first card). Several builds can be compared in one run:
//   BENCH_BUILDS="before=dist/e2e-before,after=dist/e2e-after" (default: the build in E2E_APP_DIR), or
//   BENCH_BEFORE=<rev>: that revision, built in a temporary worktree, before the build in E2E_APP_DIR.
// BENCH_LISTS=certifications or BENCH_LISTS=badges runs one list alone.
// The API is answered by page.route, so only the app's static server runs.
import { type Browser, type Page, chromium } from '@playwright/test';
import { startAppServer } from '../hosting/app-server.js';
import { chromiumPath } from '../e2e/support/chromium.js';
import { apiOrigin, appDir, appOrigin, appPort } from '../hosting/test-ports.js';
import { SearchFilter } from '../src/app/certifications/certification-search.js';
import { Certification } from '../src/app/records/certification.js';
import { type BadgeSample, badgeCounts, measureBadges } from './badge-list.js';
import { referenceBuild } from './reference-build.js';

const sizes = [100, 1000, 5000];
const runs = Number(process.env.BENCH_RUNS || 5);
const switches = [10, 50];
const builds = process.env.BENCH_BEFORE
  ? [
      { label: `before (${process.env.BENCH_BEFORE})`, dir: referenceBuild(process.env.BENCH_BEFORE) },
      { label: 'after', dir: appDir },
    ]
  : (process.env.BENCH_BUILDS || `build=${appDir}`).split(',').map((entry) => {
      const [label, dir] = entry.includes('=') ? entry.split('=') : [entry, entry];
      return { label: label!, dir: dir! };
    });
const lists = (process.env.BENCH_LISTS || 'certifications,badges').split(',');
// tsx names the functions it compiles with a helper that pages passed such functions do not have
const nameHelper = 'window.__name = (fn) => fn;';

const badge =
  '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" rx="8" fill="#4e8ef7"/></svg>';

function records(count: number) {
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

// Notes when the certifications answer has been read, for builds whose store leaves no mark, and
// waits until the list shows the wanted number of records, with its first one drawn, and a frame
// with them has been painted. A windowed list tells its length through aria-setsize; a list that
// draws every card has as many cards as records.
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
  window.__paintedWith = (count, firstName) => new Promise((resolve) => {
    const check = () => {
      const cards = document.querySelectorAll('page-certification-list certification-list-item');
      const slot = cards[0] && cards[0].closest('[aria-setsize]');
      const total = slot ? Number(slot.getAttribute('aria-setsize')) : cards.length;
      const first = cards[0] && cards[0].querySelector('.name');
      if (total === count && first && first.textContent.trim() === firstName) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      } else requestAnimationFrame(check);
    };
    check();
  });
`;

/** What the certification store marks at each publication. */
const publishedMark = 'certifications:published';

/** Typed one key at a time; it narrows by issuer, after every record matching its first letters. */
const query = 'centre 3';

interface Sample {
  load: number;
  /** Whether `load` starts at the store's mark rather than at the answer's text read. */
  fromMark: boolean;
  generated: number;
  all: number;
  /** Per keystroke: the median and the worst of the query. */
  search: number;
  searchWorst: number;
  cards: number;
  elements: number;
  /** MB after each count of switches, measured on the first run only. */
  heap?: number[];
}

type Probe = { __paintedWith: (n: number, name: string) => Promise<number> };

async function measure(browser: Browser, count: number, withHeap: boolean): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page: Page = await context.newPage();
  const list = records(count);
  const body = JSON.stringify(list);
  const cors = { 'Access-Control-Allow-Origin': appOrigin, 'Access-Control-Allow-Headers': '*' };
  await page.route(`${apiOrigin}/**`, (route) => {
    if (route.request().url().includes('/badges/'))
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
  const firstName = list[0]!.name;
  const painted = await page.evaluate(
    ([n, name]) => (window as never as Probe).__paintedWith(n as number, name as string),
    [count, firstName] as const,
  );
  // the last publication before the paint; a build without the mark falls back to the answer read
  const marked = await page.evaluate(
    ([mark, end]) =>
      performance
        .getEntriesByName(mark as string, 'mark')
        .map((entry) => entry.startTime)
        .filter((time) => time <= (end as number))
        .at(-1),
    [publishedMark, painted] as const,
  );
  const published =
    marked ??
    (await page.evaluate(() => (window as never as { __bench: { answered: number } }).__bench.answered));
  const [cards, elements] = await page.evaluate(() => [
    document.querySelectorAll('page-certification-list certification-list-item').length,
    document.getElementsByTagName('*').length,
  ]);
  // the first generated record is the first of all, so both filters wait for the same first card
  const generatedCount = list.filter((r) => !r.uploaded).length;
  const switchTo = async (label: string, expected: number) =>
    page.evaluate(
      ([label, expected, name]) => {
        const button = [...document.querySelectorAll('page-certification-list ion-segment-button')].find(
          (b) => b.textContent?.trim() === label,
        ) as HTMLElement;
        const start = performance.now();
        button.click();
        return (window as never as Probe)
          .__paintedWith(expected as number, name as string)
          .then((end) => end - start);
      },
      [label, expected, firstName] as const,
    );
  const generated = await switchTo('Generated', generatedCount);
  const all = await switchTo('All', count);
  // what each prefix of the query leaves, by the app's own search
  const held = list.map((record) => new Certification(record));
  const steps = [...query].map((_, i) => {
    const typed = query.slice(0, i + 1);
    const left = SearchFilter(held, typed);
    return { typed, count: left.length, first: left[0]?.name ?? '' };
  });
  const searchButton = page
    .locator('page-certification-list')
    .getByRole('button', { name: 'Search', exact: true });
  // a build from before the search has no search row
  let keys: number[] = [];
  if ((await searchButton.count()) > 0) {
    await searchButton.click();
    await page.locator('page-certification-list ion-searchbar input').waitFor();
    keys = await page.evaluate(
      async (steps) => {
        const input = document.querySelector(
          'page-certification-list ion-searchbar input',
        ) as HTMLInputElement;
        const times: number[] = [];
        for (const { typed, count, first } of steps) {
          const start = performance.now();
          input.value = typed;
          input.dispatchEvent(new InputEvent('input', { bubbles: true, data: typed.slice(-1) }));
          times.push((await (window as never as Probe).__paintedWith(count, first)) - start);
        }
        return times;
      },
      steps.filter((step) => step.count > 0),
    );
    // the field closed, so that the filter switches below see the whole list
    await page.locator('page-certification-list ion-searchbar input').press('Escape');
    await page.evaluate(
      ([n, name]) => (window as never as Probe).__paintedWith(n as number, name as string),
      [count, firstName] as const,
    );
  }
  const sample: Sample = {
    load: painted - published,
    fromMark: marked !== undefined,
    generated,
    all,
    search: keys.length > 0 ? median(keys) : NaN,
    searchWorst: keys.length > 0 ? Math.max(...keys) : NaN,
    cards,
    elements,
  };
  if (withHeap) {
    const cdp = await context.newCDPSession(page);
    sample.heap = [];
    let done = 1;
    for (const target of switches) {
      for (; done < target; done++) {
        await switchTo('Generated', generatedCount);
        await switchTo('All', count);
      }
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      sample.heap.push(usedSize / 1048576);
    }
  }
  await context.close();
  return sample;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const cell = (value: number, digits = 0, width = 6) =>
  (Number.isFinite(value) ? value.toFixed(digits) : '–').padStart(width);
const ratio = (value: number, base: number) =>
  (Number.isFinite(value / base) ? `${(value / base).toFixed(2)}×` : '–').padStart(7);

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--no-first-run'],
});
try {
  for (const { label, dir } of lists.includes('certifications') ? builds : []) {
    const app = await startAppServer({ root: dir, port: appPort });
    try {
      console.log(`\n${label} (${dir}): list render, headless Chromium, 390x844, median of ${runs} runs`);
      console.log(
        'records | publication → painted ms (×100) | All → Generated ms (×100) | Generated → All ms (×100)' +
          ` | search key → painted ms, median (×100) / worst of "${query}"` +
          ' | cards drawn | elements | heap MB after 10 / 50 switches (50 ×100)',
      );
      let base: { load: number; generated: number; all: number; search: number; heap: number } | undefined;
      for (const count of sizes) {
        const samples: Sample[] = [];
        for (let run = 0; run < runs; run++) samples.push(await measure(browser, count, run === 0));
        const m = (key: 'load' | 'generated' | 'all' | 'search' | 'searchWorst' | 'cards' | 'elements') =>
          median(samples.map((s) => s[key]));
        const heap = samples[0]!.heap!;
        if (!samples.every((s) => s.fromMark))
          console.log(`(${count} records: no "${publishedMark}" mark, timed from the answer's text read)`);
        const row = {
          load: m('load'),
          generated: m('generated'),
          all: m('all'),
          search: m('search'),
          heap: heap[heap.length - 1]!,
        };
        base ??= row;
        console.log(
          [
            String(count).padStart(7),
            `${cell(row.load)} ${ratio(row.load, base.load)}`,
            `${cell(row.generated)} ${ratio(row.generated, base.generated)}`,
            `${cell(row.all)} ${ratio(row.all, base.all)}`,
            `${cell(row.search)} ${ratio(row.search, base.search)} / ${cell(m('searchWorst'), 0, 3)}`,
            cell(m('cards'), 0, 11),
            cell(m('elements'), 0, 8),
            `${heap.map((h) => cell(h, 1, 5)).join(' /')} ${ratio(row.heap, base.heap)}`,
          ].join(' | '),
        );
      }
    } finally {
      await app.server.close();
    }
  }
  if (lists.includes('badges')) await badgeLists();
} finally {
  await browser.close();
}

/** Each run measures every build in turn, the order turned about at each run. */
async function badgeLists() {
  const samples = builds.map(() => [] as Map<number, BadgeSample>[]);
  for (let run = 0; run < runs; run++) {
    const order = builds.map((_, i) => i);
    if (run % 2 === 1) order.reverse();
    for (const i of order) {
      const app = await startAppServer({ root: builds[i]!.dir, port: appPort });
      try {
        samples[i]!.push(await measureBadges(browser));
      } finally {
        await app.server.close();
      }
    }
  }
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${cell(sorted[0]!, 0, 4)} /${cell(median(sorted), 0, 5)} /${cell(sorted.at(-1)!, 0, 5)}`;
  };
  builds.forEach(({ label, dir }, i) => {
    console.log(
      `\n${label} (${dir}): Open Badges list, headless Chromium at 4× CPU, 390x844, ${runs} runs alternating`,
    );
    console.log(
      'badges | add one → painted ms min / median / max (×50) | return to the tab → painted ms min / median / max (×50) | elements',
    );
    const base = {
      add: median(samples[i]!.map((run) => run.get(50)!.add)),
      back: median(samples[i]!.map((run) => run.get(50)!.back)),
    };
    for (const count of badgeCounts) {
      const of = (key: keyof BadgeSample) => samples[i]!.map((run) => run.get(count)![key]);
      console.log(
        [
          String(count).padStart(6),
          `${spread(of('add'))} ${ratio(median(of('add')), base.add)}`,
          `${spread(of('back'))} ${ratio(median(of('back')), base.back)}`,
          cell(median(of('elements')), 0, 8),
        ].join(' | '),
      );
    }
  });
  if (builds.length === 2) {
    console.log(`\n${builds[1]!.label} against ${builds[0]!.label}, medians:`);
    console.log('badges | add one | return to the tab | elements');
    for (const count of badgeCounts) {
      const m = (i: number, key: keyof BadgeSample) => median(samples[i]!.map((run) => run.get(count)![key]));
      console.log(
        [
          String(count).padStart(6),
          ratio(m(1, 'add'), m(0, 'add')),
          ratio(m(1, 'back'), m(0, 'back')),
          ratio(m(1, 'elements'), m(0, 'elements')),
        ].join(' | '),
      );
    }
  }
}
