// An Open Badges credential the provider granted, and how the scanner's screen opens it as a file.
import { type Page, expect } from '@playwright/test';
import { type ServerCertification, serverList } from './certification-screens.js';
import { seedLogins } from './fixtures.js';

type Json = Record<string, unknown>;

/** A learner's provider-granted certification that has not expired, as its credential. */
export async function grantedCredential(): Promise<Json> {
  const today = new Date().toISOString().slice(0, 10);
  const listed = (await serverList(seedLogins.learner)) as (ServerCertification & {
    expires_on?: string;
    paths?: { credential?: string };
  })[];
  const granted = listed.find(
    (record) => record.paths?.credential !== undefined && (record.expires_on ?? '9999') > today,
  );
  if (granted?.paths?.credential === undefined) throw new Error('no granted certification to test with');
  return (await (await fetch(granted.paths.credential)).json()) as Json;
}

export const scannerPage = (page: Page) => page.locator('page-scanner-list');
export const badgeCards = (page: Page) => scannerPage(page).locator('open-badge-card');

/** Opens a credential file through the scanner's file button, in whatever language it is labelled. */
export async function openBadgeFile(page: Page, credential: Json): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await scannerPage(page).locator('ion-button.open-file').click();
  await (
    await chooser
  ).setFiles({
    name: 'badge.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(credential)),
  });
  await expect(badgeCards(page).first()).toBeVisible();
}

/** The scanner's tab; its camera fails at once in a browser without one, with a toast that is put away. */
export async function openScannerTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab=scanner]').click();
  await expect(scannerPage(page)).toBeVisible();
  await expect(page.locator('ion-toast')).not.toHaveCount(0);
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) =>
        (toast as unknown as { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  await expect(page.locator('ion-toast')).toHaveCount(0);
}
