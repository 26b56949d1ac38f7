/*
 * Drives the scanner tab in a browser whose camera is a generated video, and checks what the app
 * does with the codes it sees: the messages, the requests sent, the cards listed and whether the
 * camera is let go. Each describe block picks its video through `test.use`, and the replaced
 * `page` fixture launches a browser with it. `watchCamera` and `verifyRequests` must be called
 * before the app is opened, since one patches the page as it loads and the other records only from
 * that moment on. The camera counters live on `window`, so a full page load starts them again from
 * zero.
 */
import { join } from 'node:path';
import { type Page, type Request, chromium, devices } from '@playwright/test';
import { phoneSeedNumbers } from '../server/src/index.js';
import { chromiumPath } from './support/chromium';
import {
  blankPicture,
  fakeCameraArgs,
  installCanvasCamera,
  qrPicture,
  showCode,
  writeY4m,
} from './support/fake-camera';
import {
  VERIFY,
  expect,
  expectToast,
  openSignedIn,
  seedLogins,
  test as base,
  toastsSeen,
} from './support/fixtures';
import { openMenu, tapRow } from './support/menus';

const videos = 'test-results/fake-camera';
const screens = 'test-results/screens';
const baseArgs = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

interface CameraOptions {
  /** The Y4M file the fake camera films. */
  cameraVideo: string;
  /** Whether the camera permission is granted without asking. */
  grantCamera: boolean;
}

// the fake camera's video is fixed when the browser starts, so each test gets a browser of its own
const test = base.extend<CameraOptions>({
  cameraVideo: ['', { option: true }],
  grantCamera: [true, { option: true }],
  // This replaces Playwright's own `page`, so the context options have to be given here by hand.
  // Without `baseURL`, for one, relative addresses such as `/#/signin` could not be opened.
  page: async ({ cameraVideo, grantCamera, baseURL }, use) => {
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [...baseArgs, ...fakeCameraArgs(cameraVideo, grantCamera)],
    });
    const context = await browser.newContext({
      baseURL,
      userAgent: devices['Pixel 7'].userAgent,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
    });
    // `use` returns when the test is over, whether it passed or failed, so the browser is closed
    // after it in both cases.
    await use(await context.newPage());
    await browser.close();
  },
});

/**
 * Shapes the two options for `test.use`. Leaving out the second argument grants the camera.
 */
const camera = (cameraVideo: string, grantCamera = true) => ({ cameraVideo, grantCamera });

/**
 * Runs while the test file is being loaded, so the video exists before a browser is launched with
 * it. An empty text becomes a picture without a code. Calls with the same name write to the same
 * path, so they must carry the same texts, as the two uses of `passed` and of `blank` do.
 */
const video = (name: string, texts: string[], framesEach = 3, fps = 30) =>
  writeY4m(
    join(videos, `${name}.y4m`),
    texts.map((text) => (text ? qrPicture(text) : blankPicture())),
    framesEach,
    fps,
  );

const passed = { number: phoneSeedNumbers.passed, name: 'Construction Site Safety Passport' };

/**
 * What the patched page keeps on `window`. A call is counted when it is made, its stream stored
 * only once it arrives, so the two differ while an opening is pending or after it has failed.
 */
interface CameraWatch {
  cameraCalls: number;
  cameraStreams: MediaStream[];
}

/** Counts camera openings and keeps the streams, so a test can tell that the camera was released. */
async function watchCamera(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the app can't reach
  // the unpatched `getUserMedia`. For the same reason it has no effect on a document that is
  // already open.
  await page.addInitScript(() => {
    const w = window as unknown as CameraWatch;
    w.cameraCalls = 0;
    w.cameraStreams = [];
    const media = navigator.mediaDevices;
    // Browsers offer `mediaDevices` only in a secure context. Without it the counters stay at zero
    // and there is nothing to patch.
    if (!media) return;
    // Bound to its object, because the browser's method refuses to run when called without it.
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      // Counted before the wait, so a camera that is asked for but has not arrived yet already
      // shows in `opened` and holds `released` back.
      w.cameraCalls += 1;
      const stream = await original(constraints);
      w.cameraStreams.push(stream);
      return stream;
    };
  });
  // With two calls and one stream the lengths differ and the answer is false, even if that one
  // stream has ended. With no calls at all it is true, so a test that needs proof of a release
  // must also check `opened`.
  const released = () =>
    page.evaluate(() => {
      const w = window as unknown as CameraWatch;
      // a camera asked for is released once it has arrived and all its tracks have ended
      return (
        w.cameraStreams.length === w.cameraCalls &&
        w.cameraStreams.every((stream) => stream.getTracks().every((track) => track.readyState === 'ended'))
      );
    });
  return {
    opened: () => page.evaluate(() => (window as unknown as CameraWatch).cameraCalls),
    /** Waits until every camera opened so far has been released. */
    released: async () => {
      // Polled, because the tracks may end a little after the scanner view has gone. The `true`
      // returned is there for callers that wrap this in `expect`; a camera that stays open fails
      // here, by timeout.
      await expect.poll(released).toBe(true);
      return true;
    },
  };
}

/** The app's requests to the verification endpoint (the service worker's copies left out). */
function verifyRequests(page: Page): Request[] {
  // The caller gets this very array, and it goes on filling as requests are made. Tests can take
  // it once at the start and compare it at several points later.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Playwright reports a request passing through a service worker a second time, as the worker's
    // own; counting both would make one verification look like two.
    if (request.url().startsWith(VERIFY) && !request.serviceWorker()) seen.push(request);
  });
  return seen;
}

const scannerView = (page: Page) => page.locator('barcode-scanner-view');
const scannerList = (page: Page) => page.locator('page-scanner-list');
// the floating scan button, not the small one beside it for typing
const scanButton = (page: Page) => scannerList(page).getByRole('button', { name: 'Scan a QR code' });
/**
 * Selecting the tab counts as an entry to the screen, and the tests below rely on that entry to
 * start a scan without another click.
 */
const openScannerTab = (page: Page) => page.locator('ion-tab-button[tab=scanner]').click();

test.describe('scanning a certificate', () => {
  test.use(camera(video('passed', [VERIFY + passed.number])));

  test('entering the tab reads the code, verifies it without a token and lists the card', async ({
    page,
    consoleErrors,
  }) => {
    const cameras = await watchCamera(page);
    const requests = verifyRequests(page);
    await openSignedIn(page, seedLogins.phone);
    // both tabs exist from the start: the hidden scanner tab must leave the camera alone
    await page.waitForTimeout(500);
    // That something does not happen gives no event to wait for, hence the fixed pause before the
    // count. The same goes for the other short pauses in these tests.
    expect(await cameras.opened()).toBe(0);

    await openScannerTab(page);
    await expectToast(page, `Verifying:  "${passed.number}"`, 1500);
    await expectToast(page, 'Valid Certification!');
    await expect(scannerView(page)).toHaveCount(0);
    expect(await cameras.opened()).toBe(1);
    expect(await cameras.released()).toBe(true);

    const card = scannerList(page).locator('certification-list-item', { hasText: passed.name });
    await expect(card).toBeVisible();
    await expect(scannerList(page).getByText('No Valid Certifications')).toHaveCount(0);
    // Compares the whole list, so a second request or a different address fails as well as a
    // missing one.
    expect(requests.map((r) => r.url())).toEqual([VERIFY + passed.number]);
    const headers = await requests[0].allHeaders();
    expect(headers['accept']).toBe('application/json');
    // `allHeaders` gives the names in lower case; a header that was not sent is undefined. The
    // user is signed in here, so a token could have been sent along.
    expect(headers['x-auth-token']).toBeUndefined();

    // the card opens the view screen in this tab; coming back scans again, and the number is known
    await card.click();
    const view = page.locator('ion-tab[tab=scanner] page-certification-view');
    await expect(view).toBeVisible();
    await expect(view).toContainText(passed.name);
    await view.locator('ion-back-button').click();
    await expectToast(page, 'Already in the list!');
    // The second scan opens the camera again, taking the count from 1 to 2, but reads a number
    // already listed. That is why the requests stay at one and the cards too.
    expect(await cameras.opened()).toBe(2);
    expect(requests).toHaveLength(1);
    await expect(scannerList(page).locator('certification-list-item')).toHaveCount(1);

    // leaving for the other tab scans nothing; coming back is a new entry
    await page.locator('ion-tab-button[tab=certification-list]').click();
    await page.waitForTimeout(300);
    expect(await cameras.opened()).toBe(2);
    await openScannerTab(page);
    // The camera is asked for some time after the click, so the third opening is polled for rather
    // than read once.
    await expect.poll(() => cameras.opened()).toBe(3);
    await cameras.released();
    expect(requests).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('a camera that sees no code', () => {
  test.use(camera(video('blank', [''])));

  test('the scanner shows the camera until cancelled, and cancelling shows nothing', async ({ page }) => {
    const cameras = await watchCamera(page);
    const requests = verifyRequests(page);
    await openSignedIn(page, seedLogins.phone);
    await openScannerTab(page);
    await expect(scannerView(page).getByText('Hold the code inside the square')).toBeVisible();
    await page.screenshot({ path: `${screens}/scanner-view.png` });

    await scannerView(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(scannerView(page)).toHaveCount(0);
    expect(await cameras.released()).toBe(true);
    await expect(scannerList(page).getByText('No Valid Certifications')).toBeVisible();
    await expect(scannerList(page).getByText('Scan certificate QR Code to get started.')).toBeVisible();
    await page.waitForTimeout(300);
    // Checks the messages seen so far, not just those on screen, so one that came and went during
    // the pause would still be found.
    expect(await toastsSeen(page)).toEqual([]);
    await page.screenshot({ path: `${screens}/scanner-empty.png` });

    // both scan buttons open it again; Escape closes it as the cancel button does
    for (const button of [
      scannerList(page).getByRole('button', { name: 'Scan', exact: true }),
      scanButton(page),
    ]) {
      // Each round must end with the view gone, since the next button is clicked on the screen
      // beneath it. Entering the tab was the first opening and the two rounds add two, which gives
      // the 3 expected below.
      await button.click();
      await expect(scannerView(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(scannerView(page)).toHaveCount(0);
    }
    expect(await cameras.opened()).toBe(3);
    expect(await cameras.released()).toBe(true);
    expect(requests).toEqual([]);
    expect(await toastsSeen(page)).toEqual([]);
  });

  test("the browser's Back closes the camera view and stays on the scanner screen", async ({ page }) => {
    const cameras = await watchCamera(page);
    await openSignedIn(page, seedLogins.phone);
    await openScannerTab(page);
    await expect(scannerView(page).getByText('Hold the code inside the square')).toBeVisible();
    // `commit` stops waiting as soon as the navigation has taken place. What the step back does to
    // the page is then checked by the lines below.
    await page.goBack({ waitUntil: 'commit' });
    await expect(scannerView(page)).toHaveCount(0);
    expect(await cameras.released()).toBe(true);
    await expect(scannerList(page).getByText('No Valid Certifications')).toBeVisible();
    // The step back was used up by the camera view: the address still ends in the scanner's tab.
    await expect(page).toHaveURL(/#\/tabs-page\/scanner$/);
    expect(await toastsSeen(page)).toEqual([]);
  });

  test('the menu selecting the tab, or opening the tabs on it, opens one scanner', async ({ page }) => {
    const cameras = await watchCamera(page);
    await openSignedIn(page, seedLogins.phone);
    await openMenu(page, 'loggedInMenu');
    await tapRow(page, 'loggedInMenu', 'Validate Certification');
    await expect(scannerView(page)).toBeVisible();
    await scannerView(page).getByRole('button', { name: 'Cancel' }).click();
    // A second scanner, started by the tab change on top of the menu's own action, would need a
    // moment to show; the pause gives it that time before the count must still be 1.
    await page.waitForTimeout(500);
    expect(await cameras.opened()).toBe(1);

    // signing out rebuilds the tabs on the first tab: the scanner stays shut
    await openMenu(page, 'loggedInMenu');
    await tapRow(page, 'loggedInMenu', 'Sign-Out');
    await page.waitForTimeout(500);
    expect(await cameras.opened()).toBe(1);

    // a fresh start on the sign-in screen, whose menu opens the tabs on the scanner's tab
    await page.goto('about:blank');
    // Going straight to this address from the app would change only the part after `#`, which
    // loads no new document. The detour over a blank page forces a fresh one, and the init script
    // resets the count, so the single opening below reads 1 and not 2.
    await page.goto('/#/signin');
    await expect(page.locator('page-sign-in')).toBeVisible();
    await openMenu(page, 'loggedOutMenu');
    await tapRow(page, 'loggedOutMenu', 'Validate Certification');
    await expect(scannerView(page)).toBeVisible();
    await page.waitForTimeout(500);
    expect(await cameras.opened()).toBe(1);
  });

  test('opened by its address, the screen scans on entry', async ({ page }) => {
    // No sign-in comes before this, so the screen has to scan for a visitor without a session too.
    await page.goto('/#/verified');
    await expect(scannerView(page)).toBeVisible();
    await scannerView(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(scannerList(page).getByText('No Valid Certifications')).toBeVisible();
  });
});

// Both texts hold a valid number and differ from an accepted code only in the address around it,
// so they show that the whole text has to match, not just its end.
for (const [label, text] of [
  ['another host', `https://certificates.example.org/verify/${passed.number}`],
  ['a trailing slash', `${VERIFY}${passed.number}/`],
]) {
  test.describe(`a QR code with ${label}`, () => {
    // The label becomes part of the file name: "a trailing slash" gives
    // `no-match-a-trailing-slash`. Each label needs a name of its own, or the two cases would
    // share one video.
    test.use(camera(video(`no-match-${label.replace(/\W+/g, '-')}`, [text])));

    test('is read and ignored: no toast, no request', async ({ page }) => {
      const cameras = await watchCamera(page);
      const requests = verifyRequests(page);
      await openSignedIn(page, seedLogins.phone);
      await openScannerTab(page);
      // The opening has to be seen first. A view count of 0 is also true before the scanner has
      // appeared, so without this line the next check could pass too early.
      await expect.poll(() => cameras.opened()).toBe(1);
      await expect(scannerView(page)).toHaveCount(0);
      expect(await cameras.released()).toBe(true);
      await page.waitForTimeout(800);
      expect(await toastsSeen(page)).toEqual([]);
      expect(requests).toEqual([]);
      await expect(scannerList(page).getByText('No Valid Certifications')).toBeVisible();
    });
  });
}

test.describe('an unknown certificate number', () => {
  const unknown = 'QD-0000-NONE';
  test.use(camera(video('unknown', [VERIFY + unknown])));

  test('shows the failure with its error and lists nothing', async ({
    page,
    consoleErrors,
    allowFailedResource,
  }) => {
    // The 404 is part of this case, so it is announced before the page is opened. The pattern ends
    // with `$` and names this one number, so it covers no other address.
    allowFailedResource(new RegExp(`/verify/${unknown}$`), 404);
    await openSignedIn(page, seedLogins.phone);
    await openScannerTab(page);
    await expectToast(page, `Verifying:  "${unknown}"`, 1500);
    await expectToast(
      page,
      'Could not verify QR Code, invalid certificate or scan error. Certification not found',
    );
    await expect(scannerList(page).getByText('No Valid Certifications')).toBeVisible();
    // Asks only that one such line exists, since the failed request may leave other lines in the
    // console.
    expect(consoleErrors.some((line) => line.startsWith('Could not create certification:'))).toBe(true);
  });
});

test.describe('a denied camera', () => {
  // The video does hold a valid code, so the missing permission is the only thing that differs
  // from the first scanning test.
  test.use(camera(video('passed', [VERIFY + passed.number]), false));

  test('shows "Scan Error: " with a message a person can act on', async ({ page }) => {
    await openSignedIn(page, seedLogins.phone);
    await openScannerTab(page);
    await expectToast(
      page,
      'Scan Error: Camera access was denied. Allow the camera for this app in your settings and try again.',
    );
    await expect(scannerView(page)).toHaveCount(0);
  });
});

test.describe('several certificates in a row', () => {
  test.use(camera(video('blank', [''])));

  test('each new one goes to the top of the list', async ({ page }) => {
    const certificates = [
      passed,
      { number: phoneSeedNumbers.pending, name: 'Emergency First Response' },
      { number: phoneSeedNumbers.notVerified, name: 'Confined Space Entry' },
    ];
    // The codes change during this test, which a video fixed at launch can't do. The canvas camera
    // takes its place and has to be installed before the page is opened.
    await installCanvasCamera(page);
    await openSignedIn(page, seedLogins.phone);
    const cards = scannerList(page).locator('certification-list-item');
    for (const [index, certificate] of certificates.entries()) {
      // The code is put before the camera first and the scanner opened second, so the scanner
      // can't read the previous certificate again.
      await showCode(page, VERIFY + certificate.number);
      // Entering the tab scans by itself only the first time; after that the tab is already
      // selected, so the button starts the scan.
      if (index === 0) await openScannerTab(page);
      else await scanButton(page).click();
      // Waiting for both the new card and the closed view keeps the rounds apart: the next click
      // needs the button uncovered.
      await expect(cards).toHaveCount(index + 1);
      await expect(scannerView(page)).toHaveCount(0);
    }
    // The order is the reverse of scanning: index 2, scanned last, stands first, and index 0
    // stands last.
    await expect(cards.first()).toContainText(certificates[2].name);
    await expect(cards.last()).toContainText(certificates[0].name);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await page.screenshot({ path: `${screens}/scanner-three-cards.png` });
  });
});
