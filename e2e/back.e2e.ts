/*
 * Walks the browser history and checks which layer each Back removes: a pushed certification, a
 * form, a date picker or a side menu. Tests build up layers from a signed-in list or an opened
 * address, call `back`, and then look at both the screens and the URL. Pushed views share the
 * address of the list, so the URL alone cannot tell whether one is open. Screens that should be
 * gone are checked with a count of zero, since Ionic can keep a covered page in the DOM.
 */
import type { Page } from '@playwright/test';
import { cards, formPage, listPage, viewPage } from './support/certification-screens';
import { expect, openSignedIn, preset, seedLogins, signInWithForm, test } from './support/fixtures';
import { isOpen, openMenu, selectedTab, tapRow } from './support/menus';

/**
 * Anchored at the end, so an address with anything added after the list's path does not match.
 */
const LIST_ADDRESS = /#\/tabs-page\/certification-list$/;
const firstCard = (page: Page) => cards(page).first();

/** Back as the browser's button does it; resolves once the page has had time to act on it. */
async function back(page: Page): Promise<void> {
  // A rejected `goBack` is swallowed, which leaves the verdict to the expectations that follow.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  // The pause matters most to the checks on `page.url()`, which read once and do not retry.
  await page.waitForTimeout(150);
}

async function openCertification(page: Page): Promise<void> {
  await firstCard(page).click();
  await expect(viewPage(page)).toBeVisible();
}

test.describe('the browser Back button', () => {
  test('after signing in, Back from a certification returns to the list and never to the sign-in screen', async ({
    page,
  }) => {
    await preset(page, { hasSeenIntro: 'true' });
    await page.goto('/#/signin');
    await signInWithForm(page, seedLogins.learner);
    await expect(listPage(page)).toBeVisible();
    await openCertification(page);

    await back(page);
    await expect(viewPage(page)).toHaveCount(0);
    await expect(listPage(page)).toBeVisible();
    await expect(page.locator('page-sign-in')).toHaveCount(0);
    await expect(page).toHaveURL(LIST_ADDRESS);

    // A reload keeps the address and the history but drops what was pushed in memory, so the list
    // must be able to come up from the address alone.
    await page.reload();
    await expect(listPage(page)).toBeVisible();
    await expect(page.locator('page-sign-in')).toHaveCount(0);

    // at the root, Back leaves the app: the sign-in screen it replaced is not behind it
    await back(page);
    expect(page.url()).not.toContain('#/signin');
  });

  test('a reload on a certification shows the list of its tab', async ({ page }) => {
    await openSignedIn(page, seedLogins.learner);
    await openCertification(page);
    await expect(page).toHaveURL(LIST_ADDRESS);
    await page.reload();
    await expect(listPage(page)).toBeVisible();
    await expect(viewPage(page)).toHaveCount(0);
  });

  test('closes the new-certification form, then a date picker over it first', async ({ page }) => {
    await openSignedIn(page, seedLogins.phone);
    await listPage(page).locator('ion-fab-button').click();
    await expect(formPage(page)).toBeVisible();
    await formPage(page).locator('.date-field.expires button').click();
    const picker = page.locator('ion-modal.date-picker ion-datetime');
    await expect(picker).toBeVisible();

    // One Back may take only the top layer: the first closes the picker and leaves the form, the
    // second closes the form.
    await back(page);
    await expect(picker).toBeHidden();
    await expect(formPage(page)).toBeVisible();

    await back(page);
    await expect(formPage(page)).toHaveCount(0);
    await expect(listPage(page)).toBeVisible();
    await expect(page).toHaveURL(LIST_ADDRESS);
    await page.reload();
    await expect(listPage(page)).toBeVisible();
  });

  test('closes an open side menu and leaves the screen under it', async ({ page }) => {
    await openSignedIn(page, seedLogins.learner);
    await openCertification(page);
    await openMenu(page, 'loggedInMenu');

    await back(page);
    // Polled because the menu may still be closing when `back` returns. The certification must
    // survive this step and fall only to the next Back.
    await expect.poll(() => isOpen(page, 'loggedInMenu')).toBe(false);
    await expect(viewPage(page)).toBeVisible();

    await back(page);
    await expect(viewPage(page)).toHaveCount(0);
    await expect(listPage(page)).toBeVisible();
  });

  test('a form closed by its own button leaves no entry behind', async ({ page }) => {
    await openSignedIn(page, seedLogins.phone);
    // Taken before the form opens, as the base for the length check below.
    const entries = await page.evaluate(() => history.length);
    await listPage(page).locator('ion-fab-button').click();
    await expect(formPage(page)).toBeVisible();
    await formPage(page).getByRole('button', { name: 'Close' }).click();
    await expect(formPage(page)).toHaveCount(0);
    // A null state shows that the entry pushed for the form is no longer the current one.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
    // Going back does not shorten `history.length`, as the forward entry still counts. With 3
    // entries before, the form makes 4 and closing it leaves 4, so one more is allowed but not
    // two.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(entries + 1);
    await openCertification(page);
    // A single Back has to be enough here; an entry left over from the form would show up as an
    // extra step.
    await back(page);
    await expect(listPage(page)).toBeVisible();
    await expect(viewPage(page)).toHaveCount(0);
  });

  test('an address opened while a view is pushed opens its screen', async ({ page }) => {
    await openSignedIn(page, seedLogins.learner);
    await openCertification(page);
    // Waits until the guard entry is in place, so that the new address is opened on top of it and
    // not before it exists.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ ostrelloGuard: true });
    await page.goto('/#/signin');
    await expect(page.locator('page-sign-in')).toBeVisible();
  });

  test('a root the menu replaced is not behind Back', async ({ page }) => {
    await page.goto('/#/signin');
    await expect(page.locator('page-sign-in')).toBeVisible();
    await openMenu(page, 'loggedOutMenu');
    await tapRow(page, 'loggedOutMenu', 'Validate Certification');
    // The tab has to be selected before going back, otherwise Back could run while the sign-in
    // screen is still being replaced.
    await expect.poll(() => selectedTab(page)).toBe('scanner');
    await back(page);
    expect(page.url()).not.toContain('#/signin');
  });
});
