/*
 * Replaces the server's list with crafted records and checks the summary of certifications that
 * expire within 30 days: its count, its wording, its tap and its place above the cards. openWith
 * registers the replacement, signs in and waits for the cards, so a test starts with the crafted
 * list on screen. Expiry is given in days from now, which keeps the cases valid on whatever day
 * they run. The count is then followed through the type filter, the search and "Show all".
 */
import { type Page } from '@playwright/test';
import { cardNames, chooseFilter, listPage } from './support/certification-screens';
import { expect, openSignedIn, seedLogins, test } from './support/fixtures';

// answers replaced with page.route must not be fetched by the service worker instead
test.use({ serviceWorkers: 'block' });

const screens = 'test-results/screens';
/**
 * 86400000 is the number of milliseconds in a day. A negative count gives a moment in the past,
 * which is how the expired records are made.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86400000).toISOString();

interface Crafted {
  name: string;
  uploaded: boolean;
  /** Days until expiry; none for a certification that does not expire. */
  days?: number;
}

/**
 * Passed straight to map, which supplies the index, so the numbers differ within a list: QD-E2E-1,
 * QD-E2E-2 and so on. Without days the expires_on field is left out altogether rather than sent as
 * null.
 */
const record = ({ name, uploaded, days }: Crafted, index: number) => ({
  name,
  issuer_name: 'Quindara Academy',
  number: `QD-E2E-${index + 1}`,
  uploaded,
  quindara_status: 'passed',
  digital_badge_url: '',
  ...(days === undefined ? {} : { expires_on: inDays(days) }),
});

/** Opens the list signed in, with the server's list replaced by these records. */
async function openWith(page: Page, list: Crafted[]) {
  // Registered before signing in, so that the first request for the list already gets the crafted
  // answer. The records are built when that request comes, and their days count from then. The
  // wildcard header lets the page read the answer even if the API has another origin.
  await page.route('**/api/v1/certifications', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify(list.map(record)),
    }),
  );
  await openSignedIn(page, seedLogins.learner);
  // Waiting for the full number of cards keeps the tests from looking at a half-drawn list.
  await expect(listPage(page).locator('certification-list-item')).toHaveCount(list.length);
}

const summary = (page: Page) => listPage(page).locator('expiry-summary .summary');

test.describe('the summary of certifications expiring within 30 days', () => {
  // The cases sit around the limits: 30 days counts and 31 does not, while expired records and
  // those without an expiry are left out. In the last case -1 drops out, and 1, 7 and 29 make
  // three.
  for (const [label, list, text] of [
    [
      'none',
      [
        { name: 'Far off', uploaded: false, days: 31 },
        { name: 'Gone', uploaded: false, days: -3 },
        { name: 'Forever', uploaded: true },
      ],
      undefined,
    ],
    [
      'one',
      [
        { name: 'Soon', uploaded: false, days: 30 },
        { name: 'Far off', uploaded: false, days: 45 },
      ],
      '1 certification expires within 30 days',
    ],
    [
      'several',
      [
        { name: 'Tomorrow', uploaded: false, days: 1 },
        { name: 'Next week', uploaded: true, days: 7 },
        { name: 'Gone', uploaded: true, days: -1 },
        { name: 'This month', uploaded: false, days: 29 },
      ],
      '3 certifications expire within 30 days',
    ],
  ] as [string, Crafted[], string | undefined][]) {
    test(`with ${label} expiring`, async ({ page }) => {
      await openWith(page, list);
      // With nothing to count the summary must be absent, not say zero. The badge check after it
      // reads the number from the first character of the text, so "3 certifications expire…" gives
      // 3 and a case has to stay below ten.
      if (text === undefined) await expect(summary(page)).toHaveCount(0);
      else await expect(summary(page)).toHaveText(text);
      // as many as the cards that show the badge
      await expect(listPage(page).getByText(/^Expires in/)).toHaveCount(text ? Number(text[0]) : 0);
    });
  }

  test('a tap narrows the cards to them, combined with the filter, until "Show all"', async ({ page }) => {
    await openWith(page, [
      { name: 'Generated soon', uploaded: false, days: 5 },
      { name: 'Uploaded soon', uploaded: true, days: 12 },
      { name: 'Generated later', uploaded: false, days: 90 },
      { name: 'Uploaded forever', uploaded: true },
    ]);
    await page.screenshot({ path: `${screens}/expiry-summary-390.png` });
    await summary(page).click();
    // cardNames gives the names at one moment, so it is polled until the list has redrawn. Only
    // the records at 5 and 12 days remain.
    await expect.poll(() => cardNames(page)).toEqual(['Generated soon', 'Uploaded soon']);
    const showAll = listPage(page).getByRole('button', { name: 'Show all' });
    await expect(showAll).toBeVisible();
    await page.screenshot({ path: `${screens}/expiry-summary-narrowed-390.png` });
    // The type filter works on top of the narrowing: "Uploaded forever" is of the chosen type but
    // stays hidden, as it has no expiry.
    await chooseFilter(page, 'Uploaded');
    await expect.poll(() => cardNames(page)).toEqual(['Uploaded soon']);
    await chooseFilter(page, 'Generated');
    await expect.poll(() => cardNames(page)).toEqual(['Generated soon']);
    // "All" lifts the type filter alone; the narrowing lasts until "Show all" is pressed.
    await chooseFilter(page, 'All');
    await expect.poll(() => cardNames(page)).toEqual(['Generated soon', 'Uploaded soon']);
    await showAll.click();
    await expect
      .poll(() => cardNames(page))
      .toEqual(['Generated soon', 'Uploaded soon', 'Generated later', 'Uploaded forever']);
    await expect(showAll).toHaveCount(0);
    await expect(summary(page)).toHaveText('2 certifications expire within 30 days');
  });

  test('counts within a search, and is gone while the search matches nothing', async ({ page }) => {
    await openWith(page, [
      { name: 'First aid soon', uploaded: false, days: 5 },
      { name: 'Forklift soon', uploaded: false, days: 9 },
      { name: 'First aid later', uploaded: false, days: 90 },
    ]);
    await expect(summary(page)).toHaveText('2 certifications expire within 30 days');
    await listPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    const field = listPage(page).locator('ion-searchbar input');
    await field.fill('first aid');
    await expect.poll(() => cardNames(page)).toEqual(['First aid soon', 'First aid later']);
    // Two names match the search, but the one at 90 days lies outside the limit, so the count
    // drops from 2 to 1.
    await expect(summary(page)).toHaveText('1 certification expires within 30 days');
    await field.fill('chainsaw');
    await expect(listPage(page).getByText('No certifications match')).toBeVisible();
    await expect(summary(page)).toHaveCount(0);
    await page.screenshot({ path: `${screens}/expiry-summary-no-match-390.png` });
  });

  test('sits above the cards on a wide screen', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openWith(page, [
      { name: 'Generated soon', uploaded: false, days: 5 },
      { name: 'Generated later', uploaded: false, days: 90 },
    ]);
    const bar = await summary(page).boundingBox();
    const card = await listPage(page).locator('certification-list-item').first().boundingBox();
    // A box is null when its element is not visible; the whole expression is then null and fails
    // toBe(true), with no need for a separate check.
    expect(bar && card && bar.y + bar.height <= card.y).toBe(true);
    expect(bar && card && Math.abs(bar.x - card.x) < 1 && Math.abs(bar.width - card.width) < 1).toBe(true);
    await page.screenshot({ path: `${screens}/expiry-summary-1280.png` });
    await summary(page).click();
    await page.screenshot({ path: `${screens}/expiry-summary-narrowed-1280.png` });
  });
});
