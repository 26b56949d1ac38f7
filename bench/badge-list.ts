// The Open Badges list of the scanner screen, in headless Chromium against a built app, at 4× CPU:
//  - add one: from the last answer its check waited for (the checking worker's message, or a fetched
//    document read, whichever came later) to the new card painted on top;
//  - return to the tab: from tapping the scanner's tab, coming from the other tab, to a frame painted
//    with the cards in view;
//  - the elements in the document.
// The badges are opened through the screen's own file input, unthrottled, before each measure.
import { readFileSync } from 'node:fs';
import { type Browser, type Page } from '@playwright/test';
import { apiOrigin, appOrigin } from '../hosting/test-ports.js';

export const badgeCounts = [1, 50, 500];

export interface BadgeSample {
  add: number;
  back: number;
  elements: number;
}

const fixture = JSON.parse(
  readFileSync('server/src/credentials/fixtures/foreign-credentials/v2OBv3SpecExample.json', 'utf8'),
) as Record<string, unknown>;

/** Another party's badge, its id and name changed: one card each, "Not valid" with its reason. */
function credentialText(i: number): string {
  const subject = fixture['credentialSubject'] as Record<string, unknown>;
  const achievement = subject['achievement'] as Record<string, unknown>;
  return JSON.stringify({
    ...fixture,
    id: `urn:uuid:00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    credentialSubject: { ...subject, achievement: { ...achievement, name: `Badge ${i}` } },
  });
}

// Notes when the worker answers and when an answer's body is read; opens credentials through the file
// input; waits for the list to hold a number of cards, the newest drawn, and a frame painted with them.
// A windowed list tells its length through aria-setsize, a whole one has a card per badge.
const probe = `
  window.__badges = { answered: 0 };
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => (window.__badges.answered = performance.now()));
    }
  };
  for (const name of ['text', 'json', 'arrayBuffer']) {
    const read = Response.prototype[name];
    Response.prototype[name] = function () {
      return read.call(this).then((body) => ((window.__badges.answered = performance.now()), body));
    };
  }
  window.__badges.open = (texts) => {
    const input = document.querySelector('page-scanner-list input[type=file]');
    for (const [name, text] of texts) {
      const files = new DataTransfer();
      files.items.add(new File([text], name, { type: 'application/json' }));
      input.files = files.files;
      input.dispatchEvent(new Event('change'));
    }
  };
  window.__badges.listed = () => {
    const slot = document.querySelector('page-scanner-list .open-badges [aria-setsize]');
    return slot ? Number(slot.getAttribute('aria-setsize'))
      : document.querySelectorAll('page-scanner-list open-badge-card').length;
  };
  window.__badges.painted = (count, newest) => new Promise((resolve) => {
    const check = () => {
      const first = document.querySelector('page-scanner-list open-badge-card button.open');
      const busy = document.querySelectorAll('page-scanner-list .open-badges busy-item').length;
      const shown = first && first.getBoundingClientRect().height > 0;
      const named = newest === null || (shown && first.textContent.trim() === newest);
      if (busy === 0 && window.__badges.listed() === count && first && named) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      } else requestAnimationFrame(check);
    };
    check();
  });
`;

type Probe = {
  __badges: {
    answered: number;
    open: (texts: [string, string][]) => void;
    painted: (count: number, newest: string | null) => Promise<number>;
  };
};

/** Opens the badges from `from` to before `to`, some at a time, and waits until all are listed. */
async function openBadges(page: Page, from: number, to: number) {
  for (let start = from; start < to; start += 25) {
    const end = Math.min(start + 25, to);
    const texts = Array.from({ length: end - start }, (_, k) => [
      `badge-${start + k}.json`,
      credentialText(start + k),
    ]);
    await page.evaluate(
      ([texts, count, newest]) => {
        const bench = (window as never as Probe).__badges;
        bench.open(texts as [string, string][]);
        return bench.painted(count as number, newest);
      },
      // checked side by side, they may be listed in another order
      [texts, end, null] as const,
    );
  }
}

/** One run over every count, on a page of its own: the badges added up to each count, then measured. */
export async function measureBadges(browser: Browser): Promise<Map<number, BadgeSample>> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cors = { 'Access-Control-Allow-Origin': appOrigin, 'Access-Control-Allow-Headers': '*' };
  await page.route(`${apiOrigin}/**`, (route) =>
    route.request().url().endsWith('/api/v1/certifications')
      ? route.fulfill({ contentType: 'application/json', body: '[]', headers: cors })
      : route.fulfill({ status: 404, contentType: 'application/json', body: '{}', headers: cors }),
  );
  await page.addInitScript('window.__name = (fn) => fn;');
  await page.addInitScript(probe);
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.authToken', 'bench-token-0123456789');
    localStorage.setItem('CapacitorStorage.hasSeenIntro', 'true');
  });
  await page.goto(appOrigin);
  await page.locator('ion-tab-button[tab=scanner]').click();
  await page.locator('page-scanner-list input[type=file]').waitFor({ state: 'attached' });
  const cdp = await context.newCDPSession(page);
  const samples = new Map<number, BadgeSample>();
  let listed = 0;
  try {
    for (const count of badgeCounts) {
      await openBadges(page, listed, count - 1);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const add = await page.evaluate(
        ([text, count, newest]) => {
          const bench = (window as never as Probe).__badges;
          bench.open([['one-more.json', text as string]]);
          return bench.painted(count as number, newest as string).then((painted) => painted - bench.answered);
        },
        [credentialText(count - 1), count, `Badge ${count - 1}`] as const,
      );
      listed = count;
      await page.locator('ion-tab-button[tab=certification-list]').click();
      await page.locator('ion-tab[tab=scanner]').waitFor({ state: 'hidden' });
      const back = await page.evaluate(
        ([count, newest]) => {
          const start = performance.now();
          (document.querySelector('ion-tab-button[tab=scanner]') as HTMLElement).click();
          return (window as never as Probe).__badges
            .painted(count as number, newest as string)
            .then((painted) => painted - start);
        },
        [count, `Badge ${count - 1}`] as const,
      );
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      samples.set(count, { add, back, elements });
    }
  } finally {
    await context.close();
  }
  return samples;
}
