/*
 * Tests what can be done on a certification's page: adding it to LinkedIn, printing it and
 * checking it again. The first group signs in and opens a certification from the own list, with
 * expected values taken from the server's record. The last test starts its own browser with a fake
 * camera, scans a QR code and follows the result from the scanner's card to the page and back. In
 * both, `window.open` and `window.print` are replaced before the app loads, so taps are recorded
 * instead of leaving the page.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Page, chromium, devices } from '@playwright/test';
import { phoneSeedNumbers, seedNumbers } from '../server/src/index.js';
import { type ServerCertification, cardNamed, serverList, viewPage } from './support/certification-screens';
import { chromiumPath } from './support/chromium';
import { fakeCameraArgs, qrPicture, writeY4m } from './support/fake-camera';
import {
  VERIFY,
  expect,
  expectToast,
  openSignedIn,
  seedLogins,
  stored,
  test as base,
} from './support/fixtures';

const screens = 'test-results/screens';
const HOST = new URL(VERIFY).host;
/**
 * A piece of a pattern, not a finished one: the backslashes are doubled because it is put into
 * strings given to `new RegExp`. It matches times such as 09:05.
 */
const CLOCK = '\\d{2}:\\d{2}';
const passed = { number: phoneSeedNumbers.passed, name: 'Construction Site Safety Passport' };
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/**
 * The dates and the issuer are needed to work out the LinkedIn address. A missing `expires_on` and
 * a null one both mean that there is no expiry.
 */
interface WithDates extends ServerCertification {
  issuer_name: string;
  issued_on: string;
  expires_on?: string | null;
}

/** What the page handed to window.open and how often it printed, recorded instead of acting. */
interface Recorder {
  /**
   * One entry per call, each the list of arguments as text: address, target, features.
   */
  opened: string[][];
  printed: number;
}

async function recordOpenAndPrint(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the first navigation. A full reload starts both records again from empty.
  await page.addInitScript(() => {
    const w = window as unknown as Recorder;
    w.opened = [];
    w.printed = 0;
    window.open = (...args: unknown[]) => {
      w.opened.push(args.map(String));
      // A real `window.open` also returns null when called with `noopener`.
      return null;
    };
    window.print = () => void (w.printed += 1);
  });
}

/**
 * Gives a copy of the state at this moment; later calls by the page show up only when it is asked
 * again.
 */
const recorded = (page: Page) =>
  page.evaluate((): Recorder => {
    const w = window as unknown as Recorder;
    return { opened: w.opened, printed: w.printed };
  });

/**
 * The number has to be in the list of this login. The card is found by name, and the check for the
 * number then confirms that the right record was opened.
 */
async function openOwn(page: Page, login: string, number: string): Promise<WithDates> {
  const record = (await serverList(login)).find((c) => c.number === number) as WithDates;
  await openSignedIn(page, login);
  await cardNamed(page, record.name).click();
  await expect(viewPage(page)).toContainText(record.number);
  return record;
}

/**
 * Cuts the text and builds no `Date`, so no time zone can move the month. "2031-03-15" gives
 * ["2031", "3"], the leading zero dropped by `Number`.
 */
const yearMonth = (iso: string) => [iso.slice(0, 4), String(Number(iso.slice(5, 7)))];

base.describe('from "My Certifications"', () => {
  base.beforeEach(({ page }) => recordOpenAndPrint(page));

  for (const [label, number] of [
    ['with an expiry', seedNumbers.passed],
    ['without an expiry', seedNumbers.noExpiry],
  ] as const) {
    base(`Add to LinkedIn opens the add-to-profile address of a certification ${label}`, async ({ page }) => {
      const record = await openOwn(page, seedLogins.learner, number);
      const view = viewPage(page);
      await expect(view.getByRole('button', { name: 'Check again' })).toHaveCount(0);
      await expect(view.locator('.check')).toHaveCount(0);
      // the view's own look at its badge's revocation is done before the tap
      const badge = (record.paths as { credential?: string } | undefined)?.credential;
      // Polled only for a record that has a badge. The request listener is attached after this
      // wait, so the lookup is not mistaken for something the tap sent.
      if (badge !== undefined) await expect.poll(() => stored(page, 'ownBadgeStatuses')).not.toBeNull();
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));

      await view.getByRole('button', { name: 'Add to LinkedIn' }).click();

      // The tap may open the address a moment later, so the number of calls is polled; the
      // arguments are read once it is 1.
      await expect.poll(async () => (await recorded(page)).opened.length).toBe(1);
      const [[address, target, features]] = (await recorded(page)).opened as [string[]];
      expect([target, features]).toEqual(['_blank', 'noopener']);
      const url = new URL(address!);
      expect(url.origin + url.pathname).toBe('https://www.linkedin.com/profile/add');
      const [issueYear, issueMonth] = yearMonth(record.issued_on);
      const expiry = record.expires_on
        ? {
            expirationYear: yearMonth(record.expires_on)[0],
            expirationMonth: yearMonth(record.expires_on)[1],
          }
        : {};
      // The complete set of parameters is compared, so an additional one fails as well. Without an
      // expiry both expiration parameters have to be absent, not empty. `certUrl` is the record's
      // public address if it has one, else the verify address followed by the number.
      expect(Object.fromEntries(url.searchParams)).toEqual({
        startTask: 'CERTIFICATION_NAME',
        name: record.name,
        organizationName: record.issuer_name,
        issueYear,
        issueMonth,
        ...expiry,
        certUrl: record.paths?.public_show ?? VERIFY + record.number,
        certId: record.number,
      });
      // Guards the seed data: if both records had an expiry, or neither, the two tests would cover
      // the same case without anyone noticing.
      expect('expirationYear' in expiry).toBe(label === 'with an expiry');
      // nothing goes out for it: the address is only handed to the browser
      expect(requests).toEqual([]);
    });
  }

  base('Print prints one clean page with the QR code and without the app around it', async ({ page }) => {
    await openOwn(page, seedLogins.learner, seedNumbers.passed);
    const view = viewPage(page);
    await expect(view.locator('.qr img')).toBeVisible();
    for (const size of [phone, desktop]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      await view.locator('.actions').screenshot({ path: `${screens}/view-own-actions-${size.width}.png` });
      await page.screenshot({ path: `${screens}/view-own-${size.width}.png` });
    }
    // on screen the address stays out of the way and the code keeps its own size
    await expect(view.locator('.verify-address')).toBeHidden();
    // Compares the drawn width with the picture's own: an image 180 pixels wide has to measure
    // "180px", so it is neither stretched nor shrunk.
    const drawn = await view
      .locator('.qr img')
      .evaluate((img: HTMLImageElement) => [getComputedStyle(img).width, `${img.naturalWidth}px`]);
    expect(drawn[0]).toBe(drawn[1]);
    // The tap is only counted. How the page looks on paper is checked below through print media
    // and real PDFs.
    await view.getByRole('button', { name: 'Print' }).click();
    expect((await recorded(page)).printed).toBe(1);

    // a short window: Ionic's shell would clip the page to it unless print lets it flow
    await page.setViewportSize({ width: 390, height: 480 });
    await page.emulateMedia({ media: 'print' });
    const flow = await page.evaluate(() => ({
      height: document.documentElement.scrollHeight,
      qrBottom: document.querySelector('page-certification-view .qr img')!.getBoundingClientRect().bottom,
    }));
    // The code has to end below the 480 px window, or the next check would prove nothing. The
    // document must then reach at least that far down. `scrollHeight` is a whole number while the
    // bottom edge may be a fraction, hence the floor: 612.4 asks for 612.
    expect(flow.qrBottom).toBeGreaterThan(480);
    expect(flow.height).toBeGreaterThanOrEqual(Math.floor(flow.qrBottom));
    for (const hidden of ['ion-tab-bar', 'ion-header', 'ion-footer', 'ion-menu', '.actions', '.zoom']) {
      await expect(page.locator(hidden).first(), hidden).toBeHidden();
    }
    await expect(view.locator('.qr img')).toBeVisible();
    // on paper the code is large enough to scan from across a desk, and its address can be typed
    const qrWidth = await view.locator('.qr img').evaluate((img) => parseFloat(getComputedStyle(img).width));
    // 40 mm in CSS pixels: 40 / 25.4 is about 1.575 inches, times 96 about 151.2.
    expect(qrWidth).toBeGreaterThanOrEqual((40 / 25.4) * 96);
    await expect(view.locator('.verify-address')).toHaveText(VERIFY + seedNumbers.passed);
    await expect(page.locator('page-certification-list')).toBeHidden();
    await page.screenshot({ path: `${screens}/view-print-media.png`, fullPage: true });

    mkdirSync(screens, { recursive: true });
    for (const format of ['A4', 'Letter'] as const) {
      const pdf = await page.pdf({ format, printBackground: true });
      const file = join(screens, `view-print-${format}.pdf`);
      writeFileSync(file, pdf);
      // Counts page objects in the raw file. The `\b` keeps `/Pages`, the node above them, from
      // matching, and latin1 turns every byte into one character so that binary parts do no harm.
      // No match gives null, which fails as well.
      expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g), `${format} pages`).toHaveLength(1);
      // The pictures are only for looking at, so a machine without this tool skips them and the
      // test still holds.
      if (existsSync('/usr/bin/pdftoppm')) {
        execFileSync('/usr/bin/pdftoppm', ['-png', '-r', '60', file, join(screens, `view-print-${format}`)]);
      }
    }
  });
});

// the fake camera's video is fixed when the browser starts; the offline worker is kept out so that
// page.route sees every verification request
const cameraTest = base.extend<{ cameraVideo: string }>({
  cameraVideo: [
    writeY4m(join('test-results/fake-camera', 'view-checked.y4m'), [qrPicture(VERIFY + passed.number)]),
    { option: true },
  ],
  // Replaces the built-in `page`, since launch arguments cannot be given to a browser that is
  // already running. The code after `use` runs once the test is over.
  page: async ({ cameraVideo, baseURL }, use) => {
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-background-networking', '--no-first-run', ...fakeCameraArgs(cameraVideo)],
    });
    // A context made by hand does not take over the project's options, so `baseURL` is passed on
    // for relative addresses to work.
    const context = await browser.newContext({
      baseURL,
      userAgent: devices['Pixel 7'].userAgent,
      viewport: phone,
      deviceScaleFactor: 1,
      serviceWorkers: 'block',
    });
    await use(await context.newPage());
    await browser.close();
  },
});

cameraTest(
  'a verified certification shows when and where it was checked, and Check again asks anew',
  async ({ page, allowFailedResource }) => {
    await recordOpenAndPrint(page);
    const verifications: { token: string | undefined; accept: string | undefined }[] = [];
    // Only the exact verify address of this number is noted. Playwright gives header names in
    // lower case, and a header that was not sent reads as undefined.
    page.on('request', (request) => {
      if (request.url() === VERIFY + passed.number) {
        const headers = request.headers();
        verifications.push({ token: headers['x-auth-token'], accept: headers['accept'] });
      }
    });
    await openSignedIn(page, seedLogins.phone);
    await page.locator('ion-tab-button[tab=scanner]').click();
    await expectToast(page, 'Valid Certification!');

    const list = page.locator('page-scanner-list');
    const card = list.locator('certification-list-item', { hasText: passed.name });
    // The host goes into regular expressions, where a bare dot would match any character.
    const host = HOST.replace(/\./g, '\\.');
    // the card says plainly that it is valid, in the success colour
    await expect(card.locator('.checked span')).toHaveText(
      new RegExp(`^Valid · checked today at ${CLOCK} · ${host}$`),
    );
    await expect(card.locator('.checked span')).toHaveCSS('color', 'rgb(27, 122, 67)');
    expect(await card.locator('button.card').getAttribute('aria-label')).toMatch(/Valid · checked today at /);
    // The time is kept because the view has to show when the scan was checked, not when the card
    // was opened; the minute may have changed in between.
    const cardTime = (await card.locator('.checked span').textContent())!.match(/at (\d\d:\d\d)/)![1];
    await card.screenshot({ path: `${screens}/scanner-card-checked.png` });

    await card.click();
    const view = page.locator('ion-tab[tab=scanner] page-certification-view');
    await expect(view.locator('.checked')).toHaveText(`Checked today at ${cardTime} · ${HOST}`);
    await expect(view.getByRole('button', { name: 'Add to LinkedIn' })).toHaveCount(0);
    await expect(view.getByRole('button', { name: 'Print' })).toBeVisible();

    await view.getByRole('button', { name: 'Check again' }).click();
    await expect(view.locator('.rechecked')).toHaveText(new RegExp(`^Still valid, checked ${CLOCK}$`));
    await expect(view.locator('.view')).not.toHaveClass(/unconfirmed/);
    await view.locator('.check').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${screens}/view-checked-still-valid-390.png` });

    // the host no longer knows the number
    allowFailedResource(new RegExp(`/verify/${passed.number}$`), 404);
    // From here on the test answers this address itself. The two checks before it were not
    // intercepted, and the `request` listener still sees the one answered here.
    await page.route(VERIFY + passed.number, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not found"}' }),
    );
    await view.getByRole('button', { name: 'Check again' }).click();
    await expect(view.locator('.rechecked')).toHaveText(
      new RegExp(`^No longer found at ${HOST.replace(/\./g, '\\.')}, checked ${CLOCK}$`),
    );
    await expect(view.locator('.view')).toHaveClass(/unconfirmed/);
    await expect(view.locator('.quindara .value')).toHaveCSS('text-decoration-line', 'line-through');
    await page.screenshot({ path: `${screens}/view-checked-missing-390.png` });
    await page.setViewportSize(desktop);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${screens}/view-checked-missing-1280.png` });
    await page.setViewportSize(phone);

    // the same request as the first verification, never with a token
    expect(verifications).toEqual(Array(3).fill({ token: undefined, accept: 'application/json' }));

    // the list kept its one record; its card now says what the fresh check found, and coming back
    // scans again and finds the number known
    await view.locator('ion-back-button').click();
    await expectToast(page, 'Already in the list!');
    await expect(list.locator('certification-list-item')).toHaveCount(1);
    await expect(card.locator('.checked span')).toHaveText(
      new RegExp(`^No longer found · checked today at ${CLOCK} · ${host}$`),
    );
    await expect(card.locator('.checked span')).toHaveCSS('color', 'rgb(179, 38, 30)');
    await card.screenshot({ path: `${screens}/scanner-card-gone.png` });
  },
);
