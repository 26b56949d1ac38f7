/*
 * Drives the sign-up and profile screens in a browser and checks that using their forms leaves the
 * app's storage as it was. A test opens a screen by its hash address, waits for it, works the
 * form, then compares localStorage with what it held before or with an empty list. Two of the
 * tests also collect calls to the API origin, with a listener attached before the first navigation
 * because earlier requests are not replayed. The signed-in case presets its token and intro flag
 * before the page loads; the others start with nothing stored.
 */
import { apiOrigin } from '../hosting/test-ports';
import { apiToken, expect, expectToast, preset, seedLogins, test } from './support/fixtures';
import { enabledMenus, openMenu, tapRow } from './support/menus';

/** Everything in the app's storage, to check that a screen changed none of it. */
const storage = (page: import('@playwright/test').Page) =>
  page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));

test.describe('sign-up screen', () => {
  test('opens at its address, stays there through the start-up and leads to the bare list', async ({
    page,
    consoleErrors,
  }) => {
    // signed in with the intro seen: the start-up would open the tabs, but the address wins
    await preset(page, {
      authToken: await apiToken(seedLogins.phone),
      hasSeenIntro: 'true',
      userLogin: seedLogins.phone,
    });
    // Only calls other than GET are collected, since a signed-in start-up may read from the API; a
    // sign-up that really posted would land here.
    const posts: string[] = [];
    page.on('request', (r) => r.method() !== 'GET' && r.url().startsWith(apiOrigin) && posts.push(r.url()));
    await page.goto('/#/signup');
    const form = page.locator('page-sign-up');
    await expect(form).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    // The enabled menu is polled because it is set during the start-up. Once it has settled, the
    // second visibility check shows that the start-up did not move away from the form; the first
    // check alone could pass too early.
    await expect.poll(() => enabledMenus(page)).toEqual(['loggedInMenu']);
    await expect(form).toBeVisible();
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(form.locator('ion-title')).toHaveText('Sign Up');
    await expect(form.locator('img[src="assets/imgs/qd-brand.svg"]')).toBeVisible();
    // `evaluateAll` reads once and does not wait, so the visibility checks above have to come
    // first.
    const placeholders = await form
      .locator('ion-input')
      .evaluateAll((els) => els.map((el) => (el as unknown as { placeholder: string }).placeholder));
    expect(placeholders).toEqual([
      'First Name',
      'Last Name',
      'Email or Phone Number',
      'Password',
      'Confirm Password',
    ]);
    await expect(form.locator('ion-input[type=password]')).toHaveCount(2);

    // `exact` is needed because a placeholder is otherwise matched as a substring: "Password"
    // would also find "Confirm Password" and `fill` would fail on two matches. The values "one"
    // and "two" differ on purpose, to show that the button moves on without comparing them.
    await form.getByPlaceholder('Password', { exact: true }).locator('input').fill('one');
    await form.getByPlaceholder('Confirm Password').locator('input').fill('two');
    const before = await storage(page);
    await form.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.locator('page-certification-list')).toBeVisible();
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/certificates$/);
    expect(await storage(page)).toBe(before);
    expect(posts).toEqual([]);
    await expect.poll(() => enabledMenus(page)).toEqual(['loggedInMenu']);
    expect(consoleErrors).toEqual([]);
  });

  test('signed out, Sign Up with empty fields leads to the list and the menu stays signed out', async ({
    page,
  }) => {
    await page.goto('/#/signup');
    await page.locator('page-sign-up').getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.locator('page-certification-list')).toBeVisible();
    await expect.poll(() => enabledMenus(page)).toEqual(['loggedOutMenu']);
    // "[]" is the text of an empty entry list: neither the start-up nor the tap stored anything.
    expect(await storage(page)).toBe('[]');
  });
});

test.describe('profile screen', () => {
  test('opens at its address; the switch, Save and a reopening keep and send nothing', async ({
    page,
    consoleErrors,
  }) => {
    // Reads count here too, unlike in the sign-up test: any request to the API origin fails the
    // test.
    const sent: string[] = [];
    page.on('request', (r) => r.url().startsWith(apiOrigin) && sent.push(r.url()));
    await page.goto('/#/profile');
    const profile = page.locator('page-profile');
    await expect(profile).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(profile.locator('ion-title')).toHaveText('Profile');
    await expect(profile.locator('ion-list-header')).toHaveText([
      'Personal Information',
      'Business Information',
    ]);
    const placeholders = await profile
      .locator('ion-input')
      .evaluateAll((els) => els.map((el) => (el as unknown as { placeholder: string }).placeholder));
    expect(placeholders).toEqual([
      'Name',
      'Email',
      'Phone Number',
      'Name',
      'Address line 1',
      'Address line 2 (optional)',
      'City',
      'Province',
      'Postal Code',
    ]);

    const toggle = profile.locator('ion-toggle');
    await expect(toggle).toHaveText('Enable Public Profile');
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    // Off, on, off, on: the first two taps prove both directions, the third leaves the switch on
    // so that the reopening below has something to lose, like the city typed in next.
    await toggle.click();
    await expect(toggle).toHaveClass(/toggle-checked/);
    await toggle.click();
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await toggle.click();
    await profile.getByPlaceholder('City').locator('input').fill('Halifax');

    await profile.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, "Profiles can't be saved yet.");
    expect(await storage(page)).toBe('[]');
    expect(sent).toEqual([]);

    // leave through the menu and come back by the address: empty fields, switch off
    await openMenu(page, 'loggedOutMenu');
    await tapRow(page, 'loggedOutMenu', 'Sign-In');
    await expect(page.locator('page-sign-in')).toBeVisible();
    // Only the part after the hash changes, so the running app is not reloaded. The empty city and
    // the switch being off therefore come from the screen itself starting afresh.
    await page.goto('/#/profile');
    await expect(profile).toBeVisible();
    await expect(profile.getByPlaceholder('City').locator('input')).toHaveValue('');
    await expect(profile.locator('ion-toggle')).not.toHaveClass(/toggle-checked/);
    expect(consoleErrors).toEqual([]);
  });
});
