// Badges built to stall or swell the page: a PNG whose text inflates to hundreds of megabytes, an SVG
// whose entity expands as far, a status list of a quarter gigabyte of zeros. Each is opened once the app
// and its workers are warm, while the page times its own longest task and the tab's memory is sampled.
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { deflateSync, gzipSync } from 'node:zlib';
import {
  bakePng,
  bakeSvg,
  IssuerKey,
  issuerProfile,
  signCredential,
  statusListCredential,
} from '../server/src/index.js';
import { grantedCredential } from './support/badge-files';
import { pngPicture } from './support/certification-screens';
import { expect, expectToast, openSignedIn, seedLogins, test, toastsSeen } from './support/fixtures';

// answers replaced with page.route must not be fetched by the service worker instead
test.use({ serviceWorkers: 'block' });

type Json = Record<string, unknown>;
const MB = 1024 * 1024;
const screens = 'test-results/screens';
/** What the page may block for, and the tab grow by, while one hostile badge is opened. */
const LONGEST_TASK_MS = 100;
const GROWTH_MB = 100;

const scannerList = (page: Page) => page.locator('page-scanner-list');
const badgeCards = (page: Page) =>
  scannerList(page).getByRole('region', { name: 'Open Badges' }).locator('open-badge-card');
const field = (page: Page) => page.locator('ion-alert.manual-entry').last();

const plainSvg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle r="4"/></svg>';

/** A PNG whose credential text is `size` spaces, compressed: a few hundred kilobytes. */
function pngBomb(size: number): Buffer {
  const header = Buffer.from('openbadgecredential\0\x01\x00\0\0', 'latin1');
  const text = deflateSync(Buffer.alloc(size, 0x20), { level: 9 });
  const withPlain = bakePng(pngPicture(), '{}');
  // the same picture with its iTXt text swapped for the compressed one
  const chunks: Buffer[] = [withPlain.subarray(0, 8)];
  for (let at = 8; at < withPlain.length;) {
    const length = withPlain.readUInt32BE(at);
    const type = withPlain.toString('latin1', at + 4, at + 8);
    if (type === 'iTXt') {
      const data = Buffer.concat([header, text]);
      const chunk = Buffer.alloc(12 + data.length);
      chunk.writeUInt32BE(data.length, 0);
      chunk.write('iTXt', 4, 'latin1');
      data.copy(chunk, 8);
      chunks.push(chunk);
    } else chunks.push(withPlain.subarray(at, at + 12 + length));
    at += 12 + length;
  }
  return Buffer.concat(chunks);
}

/** An SVG whose credential holds an entity of `length` characters, used `uses` times. */
function svgBomb(length: number, uses: number): string {
  const doctype = `<!DOCTYPE svg [<!ENTITY e "${'x'.repeat(length)}">]>`;
  const baked = bakeSvg(plainSvg, '{"name":"@@"}').replace('@@', `]]>${'&e;'.repeat(uses)}<![CDATA[`);
  return `<?xml version="1.0"?>\n${doctype}\n${baked}`;
}

/** A credential of an issuer of the test's own whose status list is gzip of `size` zero bytes. */
async function listBomb(credential: Json, listUrl: string, size: number) {
  const key = await IssuerKey.generate();
  const did = `did:key:${key.publicKeyMultibase}`;
  const issuer = issuerProfile(did, 'https://hostile.example', {
    name: 'Hostile Academy',
    url: undefined,
    image: undefined,
  });
  const now = new Date();
  const { proof: _proof, ...unsigned } = credential;
  const signed = await signCredential(
    {
      ...unsigned,
      id: `urn:uuid:${crypto.randomUUID()}`,
      issuer,
      credentialStatus: {
        id: `${listUrl}#7`,
        type: 'BitstringStatusListEntry',
        statusPurpose: 'revocation',
        statusListIndex: '7',
        statusListCredential: listUrl,
      },
    },
    key,
    did,
    now,
  );
  const plain = await statusListCredential(listUrl, [], issuer, now);
  const encodedList = `u${gzipSync(Buffer.alloc(size), { level: 9 }).toString('base64url')}`;
  const list = await signCredential(
    { ...plain, credentialSubject: { ...(plain.credentialSubject as Json), encodedList } },
    key,
    did,
    now,
  );
  return { signed, list };
}

/** The pids of the browser's renderers started by this test process, the page's and its workers' home. */
function rendererPids(): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === process.pid) return true;
    return false;
  };
  return [...parents.keys()].filter((pid) => {
    try {
      return ours(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

function residentBytes(pids: readonly number[]): number {
  return pids.reduce((sum, pid) => {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      return sum + Number(kb ?? 0) * 1024;
    } catch {
      return sum;
    }
  }, 0);
}

interface Measured {
  readonly longestTaskMs: number;
  readonly growthMb: number;
  readonly seconds: number;
}

/**
 * Runs `open` while the page records its long tasks and the renderers' memory is sampled; `settled`
 * tells when the app has answered. Started after the app and its workers are warm, so that neither
 * the start-up nor a worker's first load is counted.
 */
async function measured(
  page: Page,
  label: string,
  open: () => Promise<void>,
  settled: () => Promise<unknown>,
): Promise<Measured> {
  await page.evaluate(() => {
    const seen = window as unknown as { longestTask: number };
    seen.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longestTask = Math.max(seen.longestTask, entry.duration);
    }).observe({ type: 'longtask' });
  });
  const pids = rendererPids();
  const before = residentBytes(pids);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pids))), 25);
  const started = Date.now();
  try {
    await open();
    await settled();
  } finally {
    clearInterval(sampler);
  }
  const seconds = (Date.now() - started) / 1000;
  peak = Math.max(peak, residentBytes(pids));
  // a long task is reported once it ends: one more frame lets the last one in
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const longestTaskMs = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
  const result = { longestTaskMs, growthMb: (peak - before) / MB, seconds };
  console.log(
    `${label}: longest task ${longestTaskMs.toFixed(0)} ms, memory +${result.growthMb.toFixed(1)} MB, ${seconds.toFixed(2)} s`,
  );
  return result;
}

const expectBounded = (result: Measured) => {
  expect(result.longestTaskMs).toBeLessThan(LONGEST_TASK_MS);
  expect(result.growthMb).toBeLessThan(GROWTH_MB);
};

async function openFile(page: Page, name: string, content: string | Buffer, mimeType: string) {
  const chooser = page.waitForEvent('filechooser');
  await scannerList(page).getByRole('button', { name: 'Open a file' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(content) });
}

async function typeLink(page: Page, link: string) {
  await scannerList(page).getByRole('button', { name: 'Enter a link or number' }).click();
  await expect(field(page).locator('input')).toBeFocused();
  await field(page).locator('input').fill(link);
  await field(page).getByRole('button', { name: 'Verify' }).click();
}

const toastCount = (page: Page) => page.locator('ion-toast').count();
// the outcome of each opening is checked without stopping the test, so that every one is measured
const soft = expect.configure({ soft: true });
const expectToastSoon = (page: Page, message: string) =>
  soft.poll(async () => (await toastsSeen(page)).map((toast) => toast.message)).toContain(message);

/** Signed in, on the scanner, with a baked badge of the provider's opened and checked: both workers loaded. */
async function warmScanner(page: Page) {
  const credential = await grantedCredential();
  await openSignedIn(page, seedLogins.phone);
  await page.locator('ion-tab-button[tab=scanner]').click();
  await expectToast(page, /^Scan Error: /);
  await openFile(page, 'warm.svg', bakeSvg(plainSvg, JSON.stringify(credential)), 'image/svg+xml');
  await expect(badgeCards(page).first()).toContainText('Verified');
  return credential;
}

test.describe('hostile badges', () => {
  test.setTimeout(180_000);

  test('a PNG whose text inflates to a quarter gigabyte is refused as too large, file and link alike', async ({
    page,
  }) => {
    const bomb = pngBomb(256 * MB);
    await warmScanner(page);
    const toasts = await toastCount(page);
    const file = await measured(
      page,
      'PNG bomb, file',
      () => openFile(page, 'bomb.png', bomb, 'image/png'),
      () => expect.poll(() => toastCount(page), { timeout: 120_000 }).toBeGreaterThan(toasts),
    );
    await expectToastSoon(page, 'That file is too large to be a credential (more than 8 MB).');

    const link = 'https://badges.hostile.example/bomb.png';
    await page.route(link, (route) =>
      route.fulfill({
        contentType: 'image/png',
        headers: { 'access-control-allow-origin': '*' },
        body: bomb,
      }),
    );
    const typed = await measured(
      page,
      'PNG bomb, typed link',
      () => typeLink(page, link),
      () =>
        expect(field(page).getByText(/picture holds no|more than 8 MB/)).toBeVisible({ timeout: 120_000 }),
    );
    await expect(
      field(page).getByText('That link answered with more than 8 MB, too much for a credential.'),
    ).toBeVisible();
    await expect(badgeCards(page)).toHaveCount(1);
    expectBounded(file);
    expectBounded(typed);
  });

  test('an SVG whose entity expands to hundreds of megabytes is refused unread, file and link alike', async ({
    page,
  }) => {
    const bomb = svgBomb(10_000, 20_000);
    await warmScanner(page);
    const toasts = await toastCount(page);
    const file = await measured(
      page,
      'SVG entity bomb, file',
      () => openFile(page, 'bomb.svg', bomb, 'image/svg+xml'),
      () => expect.poll(() => toastCount(page), { timeout: 120_000 }).toBeGreaterThan(toasts),
    );
    await expectToastSoon(page, 'That picture holds no Open Badges credential.');

    const link = 'https://badges.hostile.example/bomb.svg';
    await page.route(link, (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        headers: { 'access-control-allow-origin': '*' },
        body: bomb,
      }),
    );
    const typed = await measured(
      page,
      'SVG entity bomb, typed link',
      () => typeLink(page, link),
      () => expect(field(page).getByText(/picture holds no/)).toBeVisible({ timeout: 120_000 }),
    );
    await expect(field(page).getByText('That picture holds no Open Badges credential.')).toBeVisible();
    await expect(badgeCards(page)).toHaveCount(1);
    expectBounded(file);
    expectBounded(typed);
  });

  test('a signed status list of a quarter gigabyte of zeros is not read: the revocation could not be checked', async ({
    page,
  }) => {
    const credential = await warmScanner(page);
    const listUrl = 'https://lists.hostile.example/status/1';
    const { signed, list } = await listBomb(credential, listUrl, 256 * MB);
    await page.route(listUrl, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(list),
      }),
    );
    const result = await measured(
      page,
      'status list bomb',
      () => openFile(page, 'hostile.json', JSON.stringify(signed), 'application/json'),
      () => expect(badgeCards(page)).toHaveCount(2, { timeout: 120_000 }),
    );
    const card = badgeCards(page).first();
    await expect(card).toContainText('Could not check');
    await expect(card).toContainText('Revocation not checked: the revocation list is too large.');
    expectBounded(result);
  });

  test('a list too large, on the card and the badge view, light and dark, narrow and wide', async ({
    page,
  }) => {
    // motion off, so that no screen is caught half-way through a transition
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const credential = await warmScanner(page);
    const listUrl = 'https://lists.hostile.example/status/2';
    const { signed, list } = await listBomb(credential, listUrl, 17 * MB);
    await page.route(listUrl, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(list),
      }),
    );
    await openFile(page, 'hostile.json', JSON.stringify(signed), 'application/json');
    await expect(badgeCards(page).first()).toContainText(
      'Revocation not checked: the revocation list is too large.',
    );
    await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0, { timeout: 8000 });
    await page.screenshot({ path: `${screens}/open-badge-list-too-large-390.png` });
    await badgeCards(page).first().getByRole('button').first().click();
    const view = page.locator('page-open-badge-view');
    const row = view.locator('.checks li').filter({ hasText: 'Revocation' });
    await expect(row).toContainText('Not checked');
    await expect(row).toContainText('Revocation not checked: the revocation list is too large.');
    await expect(view).toBeInViewport({ ratio: 1 });
    await expect(page.locator('page-scanner-list')).toBeHidden();
    // the tap's ripple is gone before a picture or a contrast check
    await page.mouse.move(0, 0);
    for (const [scheme, width, height] of [
      ['light', 390, 844],
      ['dark', 390, 844],
      ['light', 1280, 800],
      ['dark', 1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      await row.scrollIntoViewIfNeeded();
      await expect(row).toBeInViewport();
      await page.screenshot({ path: `${screens}/open-badge-view-list-too-large-${scheme}-${width}.png` });
      const axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']);
      const found = (await axe.include('page-open-badge-view').analyze()).violations;
      expect(found.map((each) => `${each.id}: ${each.nodes.map((node) => node.target.join(' '))}`)).toEqual(
        [],
      );
    }
  });
});
