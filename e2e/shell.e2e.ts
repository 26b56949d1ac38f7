/*
 * Checks how the side menu, the tabs screen and the session act on one another, first in a narrow
 * window and then in the wide split view. A test opens the menu, taps a row and then looks at the
 * selected tab, the address and the marked row. To tell a tabs screen that was kept from one that
 * was rebuilt, the tests put a mark on the element and look for it later. Sign-out is followed
 * further, to the server request, the stored values and the menu heading.
 */
import {
  expect,
  expectToast,
  openSignedIn,
  preset,
  seedLogins,
  signInWithForm,
  stored,
  test,
  toastsSeen,
} from './support/fixtures';
import {
  enabledMenus,
  markTabs,
  menu,
  menuRow,
  openMenu,
  expectMarked,
  selectedTab,
  tapRow,
} from './support/menus';

/** A certification of the phone user's (seed data). */
const phoneCard = 'Construction Site Safety Passport';

/** The scanner tab starts the camera, which this browser does not have. */
const withoutCamera = (errors: string[]) =>
  errors.filter((e) => !e.startsWith('The camera could not be started'));

test.describe('side menu', () => {
  test('with the tabs at the root the tab rows select in place and Sign-In opens the sign-in screen', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/#/tabs-page');
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page).toHaveURL(/#\/tabs-page\/certification-list$/);
    // The mark sits on the element itself, as the data-e2e-mark attribute. It lasts as long as
    // that element does and is missing from a newly built tabs screen.
    await markTabs(page);

    await openMenu(page, 'loggedOutMenu');
    await expectMarked(page, 'loggedOutMenu', 'My Certifications');
    await tapRow(page, 'loggedOutMenu', 'Validate Certification');
    // selectedTab gives the state at one moment, so it is polled until the switch has taken place.
    await expect.poll(() => selectedTab(page)).toBe('scanner');
    await expect(page.locator('page-scanner-list')).toBeVisible();
    await expect(page).toHaveURL(/#\/tabs-page\/scanner$/);
    await expectMarked(page, 'loggedOutMenu', 'Validate Certification');

    await openMenu(page, 'loggedOutMenu');
    await tapRow(page, 'loggedOutMenu', 'My Certifications');
    await expect.poll(() => selectedTab(page)).toBe('certification-list');
    // selected in place: the same tabs screen
    await expect(page.locator('page-tabs[data-e2e-mark]')).toHaveCount(1);

    await openMenu(page, 'loggedOutMenu');
    await tapRow(page, 'loggedOutMenu', 'Sign-In');
    await expect(page.locator('page-sign-in')).toBeVisible();
    // The sign-in screen takes the place of the tabs instead of lying over them, so no tabs
    // element may remain.
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/signin$/);
    await expectMarked(page, 'loggedOutMenu', 'Sign-In');
    expect(withoutCamera(consoleErrors)).toEqual([]);
  });

  for (const [title, tab] of [
    ['Validate Certification', 'scanner'],
    ['My Certifications', 'certification-list'],
  ] as const) {
    // No tabs screen exists at this point, so the row cannot select in place: it has to open the
    // tabs with the right one already chosen. Each row is tried, as landing on the first tab would
    // be right for only one of them.
    test(`"${title}" from the sign-in screen opens the tabs on ${tab}`, async ({ page }) => {
      await page.goto('/#/signin');
      await expect(page.locator('page-sign-in')).toBeVisible();
      // the page's own menu button opens the menu
      await page.locator('page-sign-in ion-menu-button').click();
      await expect(menu(page, 'loggedOutMenu')).toBeVisible();
      await tapRow(page, 'loggedOutMenu', title);
      await expect(page.locator('page-tabs')).toBeVisible();
      await expect.poll(() => selectedTab(page)).toBe(tab);
      await expect(page).toHaveURL(new RegExp(`#/tabs-page/${tab}$`));
      await expectMarked(page, 'loggedOutMenu', title);
    });
  }

  test('Sign-Out rebuilds the tabs on the first tab, empties the list and switches the menu', async ({
    page,
  }) => {
    await openSignedIn(page, seedLogins.phone);
    // A locator is looked up anew at each use, so the same constant can show the card as present
    // now and as gone after the sign-out.
    const card = page.locator('page-certification-list').getByText(phoneCard);
    await expect(card).toBeVisible();
    await openMenu(page, 'loggedInMenu');
    await tapRow(page, 'loggedInMenu', 'Validate Certification');
    await expect.poll(() => selectedTab(page)).toBe('scanner');
    await markTabs(page);
    await openMenu(page, 'loggedInMenu');
    await expect(menu(page, 'loggedInMenu').locator('ion-list-header').nth(1)).toHaveText(seedLogins.phone);
    // the sign-out row is never marked while the tabs show
    await expectMarked(page, 'loggedInMenu', 'Validate Certification');

    // Read before the tap, because signing out removes it from storage and there would be nothing
    // left to compare the request header with.
    const token = await stored(page, 'authToken');
    // The wait is started before the tap and awaited after it. Awaiting it here would hang, and
    // starting it after the tap could miss the request.
    const ended = page.waitForRequest(
      (r) => r.method() === 'DELETE' && r.url().endsWith('/api/v1/auth_tokens'),
    );
    await tapRow(page, 'loggedInMenu', 'Sign-Out');
    // the session ends on the server too
    expect((await ended).headers()['x-auth-token']).toBe(token);
    await expect.poll(() => enabledMenus(page)).toEqual(['loggedOutMenu']);
    // No marked element but exactly one tabs screen, as the next check has it: the old one was
    // thrown away and a new one built.
    await expect(page.locator('page-tabs[data-e2e-mark]')).toHaveCount(0);
    await expect(page.locator('page-tabs')).toHaveCount(1);
    await expect.poll(() => selectedTab(page)).toBe('certification-list');
    await expect(menu(page, 'loggedInMenu').locator('ion-list-header').nth(1)).toHaveText('');
    await expect(page.locator('page-certification-list')).toBeVisible();
    await expect(card).toHaveCount(0);
    // Only the session ends. The token is gone, while the login and the note that the intro was
    // seen are kept on the device.
    expect(await stored(page, 'authToken')).toBeNull();
    expect(await stored(page, 'userLogin')).toBe(seedLogins.phone);
    expect(await stored(page, 'hasSeenIntro')).toBe('true');
  });

  test('after a sign-out and a sign-in under another login the heading shows the new login', async ({
    page,
  }) => {
    await openSignedIn(page, seedLogins.learner);
    await openMenu(page, 'loggedInMenu');
    const heading = menu(page, 'loggedInMenu').locator('ion-list-header').nth(1);
    await expect(heading).toHaveText(seedLogins.learner);
    await tapRow(page, 'loggedInMenu', 'Sign-Out');
    // Seeing the heading empty first proves that the login shown at the end was set by the second
    // sign-in and is not left over from the first.
    await expect(heading).toHaveText('');

    await openMenu(page, 'loggedOutMenu');
    await tapRow(page, 'loggedOutMenu', 'Sign-In');
    await signInWithForm(page, seedLogins.phone);
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect.poll(() => enabledMenus(page)).toEqual(['loggedInMenu']);
    await expect(heading).toHaveText(seedLogins.phone);
  });

  test('"Share Application" hands the invitation to the share sheet', async ({ page }) => {
    // Set up before the app's own scripts run, so the app finds this share function from the
    // start. It opens no sheet and only records what it was handed.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // push returns the new length; void drops it, so the promise resolves to undefined as that
        // of the real share does.
        value: async (data: unknown) => void shared.push(data),
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
    await page.goto('/#/signin');
    await openMenu(page, 'loggedOutMenu');
    await tapRow(page, 'loggedOutMenu', 'Share Application');
    // the web has no store page, so the invitation comes alone
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: 'Check out the Ostrello app!' }]);
  });

  test('without a share sheet the invitation goes to the clipboard', async ({ page, context }) => {
    // Reading the clipboard back at the end needs a permission of its own, besides the one for
    // writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // The property set on navigator itself hides the browser's own share, so the app finds
      // undefined even in a browser that has one.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await page.goto('/#/signin');
    await openMenu(page, 'loggedOutMenu');
    await tapRow(page, 'loggedOutMenu', 'Share Application');
    await expectToast(page, 'Copied to the clipboard, ready to paste', 2500, 'bottom');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Check out the Ostrello app!');
  });
});

test.describe('split view', () => {
  // Wide enough for the menu to stand beside the content as a fixed pane, which is why the rows
  // here are clicked without opening a menu first.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the enabled menu stays beside the content and the menu buttons hide', async ({ page }) => {
    await preset(page, {});
    await page.goto('/#/signin');
    await expect(page.locator('page-sign-in')).toBeVisible();
    await expect(menu(page, 'loggedOutMenu')).toBeVisible();
    // The other menu is checked each time too, since both are in the page and only the enabled one
    // may take up room.
    await expect(menu(page, 'loggedInMenu')).toBeHidden();
    await expect(page.locator('page-sign-in ion-menu-button')).toBeHidden();

    await menuRow(page, 'loggedOutMenu', 'Validate Certification').click();
    await expect.poll(() => selectedTab(page)).toBe('scanner');
    await expect(menu(page, 'loggedOutMenu')).toBeVisible();
    // the tab's scan finds no camera here; the next address is typed once that has settled
    await expect
      .poll(async () => (await toastsSeen(page)).some((t) => t.message.startsWith('Scan Error: ')))
      .toBe(true);
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();

    // Only the hash changes, so the page is not loaded again: the running app has to change
    // screens and, once signed in, swap the menus in place.
    await page.goto('/#/signin');
    await signInWithForm(page, seedLogins.phone);
    await expect(menu(page, 'loggedInMenu')).toBeVisible();
    await expect(menu(page, 'loggedOutMenu')).toBeHidden();
    await expect(menu(page, 'loggedInMenu').locator('ion-list-header').nth(1)).toHaveText(seedLogins.phone);
  });
});
