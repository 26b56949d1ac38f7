// The links the app hands out are links it takes: a certification's public page address verifies the
// number it names, typed or scanned; and a credential link on a loopback port is fetched as
// docs/open-badges.md says, in the browser-test build whose policy allows it.
import { type AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { type Page, type Request } from '@playwright/test';
import { phoneSeedNumbers } from '../server/src/index.js';
import { grantedCredential } from './support/badge-files';
import { serverList } from './support/certification-screens';
import { installCanvasCamera, showCode } from './support/fake-camera';
import { VERIFY, expect, expectToast, openSignedIn, seedLogins, test } from './support/fixtures';

/**
 * Both certification tests build their expected address, toast and request from this one number.
 */
const number = phoneSeedNumbers.passed;
const scannerList = (page: Page) => page.locator('page-scanner-list');
/**
 * The locator is looked up afresh at each use: while several alerts are in the page it means the
 * newest, and a count of 0 holds only once none is left.
 */
const field = (page: Page) => page.locator('ion-alert.manual-entry').last();

/** The address the server hands out for the certification's public page. */
async function publicPage(): Promise<string> {
  // A record that isn't listed and a record without an address both end as undefined here, so one
  // check covers both.
  const record = (await serverList(seedLogins.phone)).find((each) => each.number === number);
  const address = record?.paths?.public_show;
  if (address === undefined) throw new Error('the certification has no public page address');
  expect(address).toMatch(new RegExp(`/certificates/${number}$`));
  return address;
}

/** The app's requests to the verification endpoint (the service worker's copies left out). */
function verifyRequests(page: Page): Request[] {
  // Returned empty and filled as requests go out, so it has to be called before the app opens;
  // anything sent earlier is missing from the list.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(VERIFY) && !request.serviceWorker()) seen.push(request);
  });
  return seen;
}

async function typeInField(page: Page, text: string): Promise<void> {
  await scannerList(page).getByRole('button', { name: 'Enter a link or number' }).click();
  // The focused input shows that the alert is open and ready before text goes into it.
  await expect(field(page).locator('input')).toBeFocused();
  await field(page).locator('input').fill(text);
  await field(page).getByRole('button', { name: 'Verify' }).click();
}

test.describe('a public page address of the configured server', () => {
  for (const [label, wrap] of [
    ['on its own', (address: string) => address],
    ['in a message', (address: string) => `I got my certification (${address}).`],
  ] as const) {
    test(`typed ${label}, verifies the number it names, as a verify address does`, async ({ page }) => {
      const address = await publicPage();
      const sent = verifyRequests(page);
      await openSignedIn(page, seedLogins.phone);
      await page.locator('ion-tab-button[tab=scanner]').click();
      // No camera is installed in this test, so opening the scanner raises this toast; it is
      // awaited before the manual entry starts.
      await expectToast(page, /^Scan Error: /);
      await typeInField(page, wrap(address));
      await expect(field(page)).toHaveCount(0);
      await expectToast(page, `Verifying:  "${number}"`, 1500);
      await expectToast(page, 'Valid Certification!');
      await expect(scannerList(page).locator('certification-list-item')).toHaveCount(1);
      // Exact equality: one request carrying the bare number. A second request, or words of the
      // message sent along, would fail here.
      expect(sent.map((request) => request.url())).toEqual([VERIFY + number]);
      // the page itself is never fetched as a credential
      await expect(scannerList(page).locator('open-badge-card')).toHaveCount(0);
    });
  }

  test('scanned, verifies the number it names', async ({ page }) => {
    const address = await publicPage();
    const sent = verifyRequests(page);
    await installCanvasCamera(page);
    await openSignedIn(page, seedLogins.phone);
    // The code is already in the camera's picture when the tab opens the scanner, so no typing is
    // involved.
    await showCode(page, address);
    await page.locator('ion-tab-button[tab=scanner]').click();
    await expectToast(page, `Verifying:  "${number}"`, 1500);
    await expectToast(page, 'Valid Certification!');
    await expect(scannerList(page).locator('certification-list-item')).toHaveCount(1);
    expect(sent.map((request) => request.url())).toEqual([VERIFY + number]);
  });
});

test.describe('a credential link on another loopback port', () => {
  test('is fetched and checked, not refused by the page’s policy', async ({ page }) => {
    const credential = JSON.stringify(await grantedCredential());
    const asked: string[] = [];
    const server = createServer((request, response) => {
      asked.push(request.url ?? '');
      // Another port is another origin, so the browser lets the app read the answer only with this
      // header.
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Content-Type', 'application/vc+ld+json');
      response.end(credential);
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    try {
      const { port } = server.address() as AddressInfo;
      await openSignedIn(page, seedLogins.phone);
      await page.locator('ion-tab-button[tab=scanner]').click();
      await expectToast(page, /^Scan Error: /);
      await typeInField(page, `http://localhost:${port}/badge.json`);
      await expect(field(page)).toHaveCount(0);
      await expect(scannerList(page).locator('open-badge-card')).toHaveCount(1);
      // The handler records whatever request arrives, so this also proves the link was fetched
      // just once.
      expect(asked).toEqual(['/badge.json']);
    } finally {
      // Runs on a failed expectation too, so the listening port is not left open.
      server.close();
    }
  });
});
