/*
 * Walks through the introduction's four slides and checks which buttons they offer, where leaving
 * leads, what is stored and which side menu is enabled. The tests start from different states: a
 * first start, a preset token, and a signed-in user who reopens the introduction from the menu.
 * Position is read from the slider's scroll offset, so moves by pager, keyboard and mouse are all
 * judged by the same measure. Much of the state changes a little after a click, which is why so
 * many checks poll.
 */
import { type Page } from '@playwright/test';
import { apiToken, expect, openSignedIn, preset, seedLogins, stored, test } from './support/fixtures';
import { enabledMenus, expectMarked, menu, openMenu, selectedTab, tapRow } from './support/menus';

const intro = (page: Page) => page.locator('page-intro');
const skip = (page: Page) => intro(page).getByRole('button', { name: 'Skip' });
const dot = (page: Page, slide: number) => intro(page).getByRole('button', { name: `Slide ${slide} of 4` });

/** The slide in view, 1 to 4, from where the slider has come to rest. */
async function slideInView(page: Page): Promise<number> {
  // One slide is as wide as the slider, so an offset of 1170 at a width of 390 gives 3, plus 1 is
  // slide 4. During a scroll the rounding yields the nearest slide, so callers poll until the
  // expected one is reached.
  return intro(page)
    .locator('.slides')
    .evaluate((el) => Math.round(el.scrollLeft / el.clientWidth) + 1);
}

async function goToSlide(page: Page, slide: number): Promise<void> {
  await dot(page, slide).click();
  await expect.poll(() => slideInView(page)).toBe(slide);
}

/** Neither menu can be opened: both are disabled, and asking one to open does nothing. */
async function expectNoMenu(page: Page): Promise<void> {
  // Waits until both menus are disabled; asking them to open before that could succeed and fail
  // the test for the wrong reason.
  await expect.poll(() => enabledMenus(page)).toEqual([]);
  for (const id of ['loggedInMenu', 'loggedOutMenu'] as const) {
    const opened = await menu(page, id).evaluate((el) =>
      (el as unknown as { open(): Promise<boolean> }).open(),
    );
    expect(opened).toBe(false);
  }
  // Buttons that are in the document but hidden do not count, as the user cannot reach them.
  await expect(page.locator('ion-menu-button:visible')).toHaveCount(0);
}

test.describe('introduction', () => {
  test('a first start shows four slides with a pager; Sign In opens the sign-in screen and stores the intro seen', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    await expect(intro(page)).toBeVisible();
    await expect(intro(page).locator('h2').first()).toHaveText('Welcome to Quindara Ostrello');
    await expect(intro(page).locator('h2 b')).toHaveText('Quindara Ostrello');
    await expect(intro(page).locator('.slide img')).toHaveCount(4);
    await expectNoMenu(page);
    await expectMarked(page, 'loggedOutMenu', undefined);
    await expect(skip(page)).toBeVisible();
    await expect(dot(page, 1)).toHaveAttribute('aria-current', 'step');

    await goToSlide(page, 4);
    // A role query passes over hidden elements, so this holds whether Skip is removed or merely
    // hidden.
    await expect(skip(page)).toHaveCount(0);
    await expect(dot(page, 4)).toHaveAttribute('aria-current', 'step');
    // moving back from the last slide shows Skip again
    await goToSlide(page, 3);
    await expect(skip(page)).toBeVisible();
    await goToSlide(page, 4);

    await intro(page).getByRole('button', { name: 'Sign In' }).click();
    await expect(page.locator('page-sign-in')).toBeVisible();
    await expect(intro(page)).toHaveCount(0);
    // The stored value is the text 'true', not a boolean. It is polled because it need not be
    // written by the time the next screen appears.
    await expect.poll(() => stored(page, 'hasSeenIntro')).toBe('true');
    // leaving gives the menu of the signed-out state back
    await expect.poll(() => enabledMenus(page)).toEqual(['loggedOutMenu']);
    expect(consoleErrors).toEqual([]);
  });

  for (const slide of [1, 3]) {
    test(`Skip on slide ${slide} opens the tabs on the first tab and stores nothing`, async ({ page }) => {
      await page.goto('/');
      await expect(intro(page)).toBeVisible();
      // Slide 1 is in view from the start, so only the case for slide 3 has to move.
      if (slide > 1) await goToSlide(page, slide);
      await skip(page).click();
      await expect(page.locator('page-tabs')).toBeVisible();
      await expect.poll(() => selectedTab(page)).toBe('certification-list');
      // null means that the key was never written, so the introduction is not marked as seen by
      // skipping it.
      expect(await stored(page, 'hasSeenIntro')).toBeNull();
      await expect.poll(() => enabledMenus(page)).toEqual(['loggedOutMenu']);
    });
  }

  test('with a valid token the last slide offers Get Started, which stores and announces nothing', async ({
    page,
  }) => {
    // a valid token without the intro seen: the start-up shows the introduction
    await preset(page, { authToken: await apiToken(seedLogins.phone), userLogin: seedLogins.phone });
    // The token is preset before this first load, so that the app can find it while starting.
    await page.goto('/');
    await expect(intro(page)).toBeVisible();
    await goToSlide(page, 4);
    const start = intro(page).getByRole('button', { name: 'Get Started' });
    await expect(start).toBeVisible();
    await expect(intro(page).getByRole('button', { name: 'Sign In' })).toHaveCount(0);
    await start.click();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect.poll(() => selectedTab(page)).toBe('certification-list');
    expect(await stored(page, 'hasSeenIntro')).toBeNull();
    // no sign-in event: the shell stays signed out
    await expect.poll(() => enabledMenus(page)).toEqual(['loggedOutMenu']);
  });

  test('"Show Intro" suspends the menus; Skip gives the signed-in menu back', async ({ page }) => {
    await openSignedIn(page, seedLogins.phone);
    await openMenu(page, 'loggedInMenu');
    await tapRow(page, 'loggedInMenu', 'Show Intro');
    await expect(intro(page)).toBeVisible();
    await expect(page).toHaveURL(/#\/intro$/);
    await expectNoMenu(page);
    await skip(page).click();
    await expect(page.locator('page-tabs')).toBeVisible();
    // The menu that comes back depends on the session: here the signed-in one, and the signed-out
    // one in the tests above.
    await expect.poll(() => enabledMenus(page)).toEqual(['loggedInMenu']);
    await openMenu(page, 'loggedInMenu');
  });

  test('the slides move by keyboard and by a mouse drag', async ({ page }) => {
    await page.goto('/');
    const slides = intro(page).locator('.slides');
    // Key presses go to the focused element, so the slider must have the focus first.
    await slides.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => slideInView(page)).toBe(2);
    await page.keyboard.press('End');
    await expect.poll(() => slideInView(page)).toBe(4);
    await expect(skip(page)).toHaveCount(0);
    await page.keyboard.press('Home');
    await expect.poll(() => slideInView(page)).toBe(1);

    const box = (await slides.boundingBox())!;
    const y = box.y + box.height / 2;
    // From 80% to 50% of the width the pointer moves 30% to the left, enough for the next slide.
    // The move is split into 8 steps because a real drag also reports positions along the way.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => slideInView(page)).toBe(2);
    // a short drag springs back
    await page.mouse.move(box.x + box.width * 0.5, y);
    await page.mouse.down();
    // Only 5% of the width this time, too little to leave slide 2.
    await page.mouse.move(box.x + box.width * 0.45, y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => slideInView(page)).toBe(2);
  });
});
