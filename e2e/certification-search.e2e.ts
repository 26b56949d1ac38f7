/*
 * Checks the search over the certification list: what it matches, how it combines with the filter,
 * how it is closed or cleared, and where it sits in the toolbar. `openWithCrafted` swaps the API's
 * answer for four fixed records before signing in, so the tests can name the cards they expect.
 * Card names are polled after each step because the list redraws after the input. The tests also
 * tell a hidden search from a forgotten one by opening the field again or signing in again.
 */
import { type Page } from '@playwright/test';
import { cardNames, chooseFilter, listPage } from './support/certification-screens';
import { expect, openSignedIn, seedLogins, signInWithForm, test } from './support/fixtures';
import { openMenu, tapRow } from './support/menus';

// answers replaced with page.route must not be fetched by the service worker instead
test.use({ serviceWorkers: 'block' });

/**
 * Screenshots are only written here for viewing; no test compares them.
 */
const screens = 'test-results/screens';

/**
 * The records overlap so that one query can hit several: two issuers contain Zurich, one of them
 * with an umlaut, and two names contain "work". Only the second record is uploaded, so the filter
 * splits either pair into one card each.
 */
const crafted = [
  { name: 'Sécurité Incendie', issuer_name: 'Pompiers de Lyon', number: 'QD-FIRE-0101', uploaded: false },
  { name: 'First Aid at Work', issuer_name: 'Zürich Rettungsschule', number: 'QD-AID-2202', uploaded: true },
  { name: 'Forklift Operator', issuer_name: 'Depot Training', number: 'QD-LIFT-3303', uploaded: false },
  { name: 'Working at Heights', issuer_name: 'Zurich Safety Board', number: 'QD-HIGH-4404', uploaded: false },
];
const allNames = crafted.map((c) => c.name);

/**
 * `exact` keeps out buttons whose name merely contains the word, as "Clear search" does.
 */
const searchButton = (page: Page) =>
  listPage(page).locator('ion-header').getByRole('button', { name: 'Search', exact: true });
const searchbar = (page: Page) => listPage(page).locator('ion-searchbar');
/**
 * Ionic puts a native input inside the searchbar; focus, value and key presses belong to that
 * inner element.
 */
const searchInput = (page: Page) => searchbar(page).locator('input');
const noMatch = (page: Page) => listPage(page).getByText('No certifications match');

/**
 * The route has to be set before signing in, or the first load of the list would reach the real
 * API. The allow-origin header lets the page read an answer that comes from another origin.
 */
async function openWithCrafted(page: Page) {
  await page.route('**/api/v1/certifications', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify(crafted.map((c) => ({ ...c, digital_badge_url: '', issued_on: '2026-01-01' }))),
    }),
  );
  await openSignedIn(page, seedLogins.learner);
  // Waiting for all four names, in the order of the answer, gives later steps a full list to
  // narrow.
  await expect.poll(() => cardNames(page)).toEqual(allNames);
}

test.describe('searching my certifications', () => {
  // Between them the queries cover a missing accent, mixed case with a partial second word, the
  // issuer instead of the name, and part of a number: "qd-lift-33" finds QD-LIFT-3303.
  for (const { query, names } of [
    { query: 'securite', names: ['Sécurité Incendie'] },
    { query: 'SECURITÉ inc', names: ['Sécurité Incendie'] },
    { query: 'zurich', names: ['First Aid at Work', 'Working at Heights'] },
    { query: 'qd-lift-33', names: ['Forklift Operator'] },
    { query: 'work', names: ['First Aid at Work', 'Working at Heights'] },
  ]) {
    test(`"${query}" narrows the cards as it is typed`, async ({ page, consoleErrors }) => {
      await openWithCrafted(page);
      await searchButton(page).click();
      await expect(searchInput(page)).toBeFocused();
      // Keys are sent one by one, unlike `fill`, so the field handles a run of input events and
      // has to end on the right cards.
      await searchInput(page).pressSequentially(query);
      await expect.poll(() => cardNames(page)).toEqual(names);
      await expect(noMatch(page)).toHaveCount(0);
      expect(consoleErrors).toEqual([]);
    });
  }

  test('the search and the filter narrow together, and closing the field forgets the search', async ({
    page,
  }) => {
    await openWithCrafted(page);
    await searchButton(page).click();
    await searchInput(page).fill('zurich');
    await expect.poll(() => cardNames(page)).toEqual(['First Aid at Work', 'Working at Heights']);
    // "zurich" leaves two cards; Generated keeps the one with `uploaded: false` and Uploaded the
    // other. The search text has to outlast each change of filter.
    await chooseFilter(page, 'Generated');
    await expect.poll(() => cardNames(page)).toEqual(['Working at Heights']);
    await chooseFilter(page, 'Uploaded');
    await expect.poll(() => cardNames(page)).toEqual(['First Aid at Work']);
    // The filter goes back to All first, so that the full list after Escape depends on the search
    // alone.
    await chooseFilter(page, 'All');

    await searchInput(page).press('Escape');
    await expect(searchbar(page)).toHaveCount(0);
    await expect(searchButton(page)).toBeFocused();
    await expect.poll(() => cardNames(page)).toEqual(allNames);

    await searchButton(page).click();
    // An empty field on reopening shows that closing dropped the text and did not just hide it.
    await expect(searchInput(page)).toHaveValue('');
    await searchInput(page).fill('forklift');
    await expect.poll(() => cardNames(page)).toEqual(['Forklift Operator']);
    // The cancel button is the second way to close the field and must bring back the full list
    // just as Escape does.
    await searchbar(page).locator('.searchbar-cancel-button').click();
    await expect(searchbar(page)).toHaveCount(0);
    await expect.poll(() => cardNames(page)).toEqual(allNames);
  });

  test('a search that leaves no card says so, and "Clear search" shows them again', async ({ page }) => {
    await openWithCrafted(page);
    await searchButton(page).click();
    await searchInput(page).fill('plumbing');
    await expect(noMatch(page)).toBeVisible();
    await expect.poll(() => cardNames(page)).toEqual([]);
    // The text for having no certificates must stay away while the list still holds four that the
    // search merely hides.
    await expect(listPage(page).getByText('No Certificates.')).toHaveCount(0);
    await page.screenshot({ path: `${screens}/search-no-match-390.png` });
    await listPage(page).getByRole('button', { name: 'Clear search' }).click();
    await expect(noMatch(page)).toHaveCount(0);
    await expect.poll(() => cardNames(page)).toEqual(allNames);
    // "Clear search" empties the field but leaves it open and focused, whereas Escape and the
    // cancel button remove it.
    await expect(searchInput(page)).toHaveValue('');
    await expect(searchInput(page)).toBeFocused();
  });

  test('the filter alone leaving no card keeps the blank list area', async ({ page }) => {
    await page.route('**/api/v1/certifications', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify([crafted[0]]),
      }),
    );
    await openSignedIn(page, seedLogins.learner);
    await expect.poll(() => cardNames(page)).toEqual([crafted[0]!.name]);
    await searchButton(page).click();
    // "secu" matches the only record, so the search by itself would leave one card. It is the
    // Uploaded filter that hides it, which is why the no-match message must not appear.
    await searchInput(page).fill('secu');
    await chooseFilter(page, 'Uploaded');
    // The empty list is awaited first, because the missing message would also be true before the
    // filter took effect.
    await expect.poll(() => cardNames(page)).toEqual([]);
    await expect(noMatch(page)).toHaveCount(0);
  });

  test('the search is forgotten after signing out and in again', async ({ page }) => {
    await openWithCrafted(page);
    await searchButton(page).click();
    await searchInput(page).fill('securite');
    await expect.poll(() => cardNames(page)).toEqual(['Sécurité Incendie']);
    await openMenu(page, 'loggedInMenu');
    await tapRow(page, 'loggedInMenu', 'Sign-Out');
    // Signing out has to clear the cards and close the field before the next sign-in starts.
    await expect.poll(() => cardNames(page)).toEqual([]);
    await expect(searchbar(page)).toHaveCount(0);
    await openMenu(page, 'loggedOutMenu');
    await tapRow(page, 'loggedOutMenu', 'Sign-In');
    await signInWithForm(page, seedLogins.learner);
    await expect(page.locator('page-tabs')).toBeVisible();
    // The route is still active, so the same four records come back; fewer cards would mean that
    // the old search was still applied.
    await expect.poll(() => cardNames(page)).toEqual(allNames);
    await expect(searchbar(page)).toHaveCount(0);
    await expect(searchButton(page)).toHaveAttribute('aria-expanded', 'false');
  });

  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    test(`the search button and the open field sit in the toolbar at ${width}×${height}`, async ({
      page,
    }) => {
      // The size is set before the app opens, so the layout is built for it from the start.
      await page.setViewportSize({ width, height });
      await openWithCrafted(page);
      // `boundingBox` reads once and gives null for an element that is not visible; the `&&`
      // chains below then yield null and fail against `true`.
      const title = await listPage(page).locator('ion-title').boundingBox();
      const button = await searchButton(page).boundingBox();
      // on the title row, at its end
      expect(
        title && button && Math.abs(button.y + button.height / 2 - (title.y + title.height / 2)) < 4,
      ).toBe(true);
      // The button's right edge must lie within 24 px of the window's: beyond 366 at a width of
      // 390, beyond 1256 at 1280.
      expect(button && button.x + button.width > width - 24).toBe(true);
      await page.screenshot({ path: `${screens}/search-button-${width}.png` });
      await searchButton(page).click();
      await searchInput(page).fill('zurich');
      await expect.poll(() => cardNames(page)).toEqual(['First Aid at Work', 'Working at Heights']);
      const field = await searchbar(page).boundingBox();
      const segment = await listPage(page).locator('ion-segment').boundingBox();
      // The open field has to end above the filter segment, with 1 px allowed for rounding.
      expect(field && segment && field.y + field.height <= segment.y + 1).toBe(true);
      await page.screenshot({ path: `${screens}/search-open-${width}.png` });
    });
  }
});
