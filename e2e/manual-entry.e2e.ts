/*
 * Checks that a certificate can be verified by typing or pasting a link or number instead of
 * scanning it. A typical test starts collecting requests with `verifyRequests`, opens the scanner
 * tab, hands a text to `typeInField` and then compares the toasts, the list and the requests.
 * Collecting has to begin before the text is submitted, because the listener does not see earlier
 * requests. The last group holds the server's answer back to look at the state in between.
 */
import { type Page, type Request } from '@playwright/test';
import { phoneSeedNumbers } from '../server/src/index.js';
import { installCanvasCamera } from './support/fake-camera';
import { VERIFY, expect, expectToast, openSignedIn, seedLogins, test, toastsSeen } from './support/fixtures';

const screens = 'test-results/screens';
/**
 * A seeded number that the tests expect to be answered as valid.
 */
const number = phoneSeedNumbers.passed;
const NOT_A_CERTIFICATE = 'That is not a certificate link or number.';

const scannerList = (page: Page) => page.locator('page-scanner-list');
// dismissed overlays stay in the page during tests; the newest is the open one
const field = (page: Page) => page.locator('ion-alert.manual-entry').last();

/** The app's requests to the verification endpoint (the service worker's copies left out). */
function verifyRequests(page: Page): Request[] {
  // Returned while still empty and filled by the listener later, so tests read it after the
  // outcome they wait for.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(VERIFY) && !request.serviceWorker()) seen.push(request);
  });
  return seen;
}

/** The scanner tab in a browser without a camera: the scan on entry fails first. */
async function openScannerWithoutCamera(page: Page) {
  await openSignedIn(page, seedLogins.phone);
  await page.locator('ion-tab-button[tab=scanner]').click();
  // The failed scan is over once its toast shows, so typing starts from a known state. The pattern
  // fixes the prefix and leaves the reason open.
  await expectToast(page, /^Scan Error: /);
}

/**
 * Returns right after the press on Verify. The caller waits for the outcome, which is a toast for
 * accepted text or a message in the field, which then stays open.
 */
async function typeInField(page: Page, text: string) {
  await scannerList(page).getByRole('button', { name: 'Enter a link or number' }).click();
  // a person types once the caret is in the new field: a dialog that just closed still fades out
  // for a moment, visible but no longer taking input
  await expect(field(page).locator('input')).toBeFocused();
  await field(page).locator('input').fill(text);
  await field(page).getByRole('button', { name: 'Verify' }).click();
}

test.describe('verifying without a camera', () => {
  // Three ways to give the same number; the tests expect the same toasts, list and request for
  // each.
  for (const [label, text] of [
    ['a pasted address', `${VERIFY}${number}`],
    ['a bare number', number],
    ['a message containing an address', `Please check ${VERIFY}${number} thanks`],
  ]) {
    test(`${label} is verified and listed`, async ({ page }) => {
      const sent = verifyRequests(page);
      await openScannerWithoutCamera(page);
      await typeInField(page, text);
      await expect(field(page)).toHaveCount(0);
      await expectToast(page, `Verifying:  "${number}"`, 1500);
      await expectToast(page, 'Valid Certification!');
      await expect(scannerList(page).locator('certification-list-item')).toHaveCount(1);
      // Compares the whole list: one request, sent to the plain address whatever text surrounded
      // the number.
      expect(sent.map((request) => request.url())).toEqual([VERIFY + number]);
    });
  }

  // The first address carries a good number, so the host alone must be the reason to refuse it.
  for (const [label, text] of [
    ['a foreign host', `https://certs.elsewhere.example/verify/${number}`],
    ['garbage', '%%% not a link ???'],
  ]) {
    test(`${label} is answered in the field and never sent`, async ({ page }) => {
      const sent = verifyRequests(page);
      await openScannerWithoutCamera(page);
      await typeInField(page, text);
      await expect(field(page).getByText(NOT_A_CERTIFICATE)).toBeVisible();
      await expect(field(page).locator('input')).toHaveValue(text);
      // A request that is not sent gives nothing to wait for, so a late one gets a moment to
      // appear before the list is compared with an empty one.
      await page.waitForTimeout(300);
      expect(sent).toEqual([]);
      // the scan's own error waits behind the open field; the typed text adds no message
      expect((await toastsSeen(page)).filter((toast) => !toast.message.startsWith('Scan Error: '))).toEqual(
        [],
      );
      // corrected in place
      await field(page).locator('input').fill(number);
      // Submits with the Enter key, where `typeInField` uses the button.
      await field(page).locator('input').press('Enter');
      await expectToast(page, 'Valid Certification!');
      // One request in total, so the refused text added none.
      expect(sent).toHaveLength(1);
    });
  }

  test('a number already in the list says so without a request', async ({ page }) => {
    const sent = verifyRequests(page);
    await openScannerWithoutCamera(page);
    await typeInField(page, number);
    await expectToast(page, 'Valid Certification!');
    // First typed as a bare number, now as an address: duplicates must be recognised by the number
    // and not by the text.
    await typeInField(page, `${VERIFY}${number}`);
    await expectToast(page, 'Already in the list!');
    expect(sent).toHaveLength(1);
  });

  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    test(`the button and the field at ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openScannerWithoutCamera(page);
      // The toast of the failed scan has to be gone before the picture is taken.
      await expect(page.locator('ion-toast').first()).toBeHidden({ timeout: 6000 });
      await page.screenshot({ path: `${screens}/manual-entry-button-${width}.png` });
      await scannerList(page).getByRole('button', { name: 'Enter a link or number' }).click();
      await expect(field(page).locator('input')).toBeFocused();
      await page.screenshot({ path: `${screens}/manual-entry-field-${width}.png` });
      await field(page).locator('input').fill('nonsense here');
      await field(page).getByRole('button', { name: 'Verify' }).click();
      await expect(field(page).getByText(NOT_A_CERTIFICATE)).toBeVisible();
      await page.screenshot({ path: `${screens}/manual-entry-invalid-${width}.png` });
    });

    test(`the camera view offers typing instead, at ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      // Installed before the app opens, so that the scan on entering the tab finds a camera.
      await installCanvasCamera(page);
      await openSignedIn(page, seedLogins.phone);
      await page.locator('ion-tab-button[tab=scanner]').click();
      const view = page.locator('barcode-scanner-view');
      await expect(view.locator('.sweep')).toBeVisible();
      await page.screenshot({ path: `${screens}/scanner-view-manual-${width}.png` });
      await view.getByRole('button', { name: 'Enter a link or number' }).click();
      // The camera view must close before the field is used. The field was opened from that view,
      // so `typeInField`, which presses the list's own button, does not fit here.
      await expect(view).toHaveCount(0);
      await expect(field(page)).toBeVisible();
      await field(page).locator('input').fill(number);
      await field(page).getByRole('button', { name: 'Verify' }).click();
      await expectToast(page, 'Valid Certification!');
    });
  }
});

test.describe('a number being verified', () => {
  // the verification is held back by page.route, which the offline worker would go around
  test.use({ serviceWorkers: 'block' });

  test('shows as a pending card in place of the empty state until its answer', async ({ page }) => {
    // Starts as an empty function to satisfy the compiler. A promise runs its executor at once, so
    // `release` is the real resolver after the next line.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request waits here until `release` is called and then goes on to the server. Without the
    // hold, the answer could arrive before the pending card is checked.
    await page.route(VERIFY + number, async (route) => {
      await held;
      await route.continue();
    });
    await openScannerWithoutCamera(page);
    await typeInField(page, number);
    const pendingCard = scannerList(page)
      .getByRole('status')
      .filter({ hasText: `Verifying “${number}”…` });
    await expect(pendingCard).toBeVisible();
    await expect(scannerList(page).getByText('No Valid Certifications')).toHaveCount(0);
    await expect(field(page)).toHaveCount(0);
    await page.screenshot({ path: `${screens}/scanner-pending-390.png` });
    release();
    await expectToast(page, 'Valid Certification!');
    // The locator is looked up afresh, so this checks that the card has left and the list item has
    // taken its place.
    await expect(pendingCard).toHaveCount(0);
    await expect(scannerList(page).locator('certification-list-item')).toHaveCount(1);
  });
});
