/*
 * Drives the app in languages other than English and checks its words, its dates, its
 * right-to-left layout in Arabic and its accessibility there. The browser's locale, set per
 * describe block, is the input; expected words come from `translated`, looked up by the English
 * text and a folder, and expected dates from `dateForms`. The screenshot, overflow and axe tests
 * all walk `everyScreen`, so a screen added to that list reaches them together. The long sign-in
 * test moves through a single page, so its steps depend on their order: a screen is left before
 * the next one is opened. Screenshots are written for people to look at and are not compared.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import {
  badgeCards,
  grantedCredential,
  openBadgeFile,
  openScannerTab,
  scannerPage,
} from './support/badge-files';
import { cards, formPage, listPage, viewPage } from './support/certification-screens';
import { PASSWORD, expect, seedLogins, test } from './support/fixtures';
import { menu, openMenu } from './support/menus';
import { type Screen, openSignedIn, screensAfterIntro, settled } from './support/screen-walk';
import { type Language, OTHER_LANGUAGES, dateForms, translated } from './support/texts';

// the app takes its language from the browser's list, which Playwright's locale sets
test.use({ serviceWorkers: 'block' });

/**
 * Made while the module loads, which happens in each worker process that runs these tests;
 * `recursive` also lets the call succeed when the folder is already there.
 */
const screens = 'test-results/screens';
mkdirSync(screens, { recursive: true });
/**
 * Levels A and AA of WCAG 2.0, 2.1 and 2.2. Rules without one of these tags, such as axe's
 * best-practice ones, are not run.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const signInPage = (page: Page) => page.locator('page-sign-in');

/** Signs in through the form, whose fields and button are found by place, not by their words. */
async function signIn(page: Page): Promise<void> {
  // Field 0 takes the login and field 1 the password, so a change in the order of the form breaks
  // the sign-in here.
  const fields = signInPage(page).locator('ion-input input');
  await fields.nth(0).fill(seedLogins.learner);
  await fields.nth(1).fill(PASSWORD);
  await signInPage(page).locator('ion-button.submit').click();
  // Callers can use the list as soon as this returns. It also means that the account needs at
  // least one certification.
  await expect(cards(page).first()).toBeVisible();
}

/** Scroll containers wider than their box: the page itself and every screen's content. */
async function horizontalOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Both widths are rounded to whole pixels, so a fractional layout may differ by 1 without a
    // real overflow: 391 in a box of 390 passes, 392 is reported.
    const wide = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    const found: string[] = [];
    if (wide(document.documentElement)) found.push('the page');
    for (const content of document.querySelectorAll('ion-content')) {
      // Ionic scrolls inside the shadow root, so content that is too wide shows on this inner
      // element and not on the page itself.
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      // Ionic can leave earlier screens hidden in the document; they are passed over, as is a
      // content element that has not rendered its scroller yet.
      if (!scroller || !content.checkVisibility()) continue;
      if (wide(scroller)) found.push(`${content.parentElement?.tagName.toLowerCase()}'s content`);
    }
    return found;
  });
}

/** The element shows `day` as the page's locale writes it, and not as English does. */
async function expectDateIn(page: Page, element: Locator, day: Date): Promise<void> {
  // Read from the document, so the expected forms follow the language the app really chose and not
  // the one the test asked for.
  const language = await page.evaluate(() => document.documentElement.lang);
  const forms = await dateForms(page, language, day);
  // Two kinds of English, because they put day and month in a different order.
  const english = [...(await dateForms(page, 'en-GB', day)), ...(await dateForms(page, 'en-US', day))];
  await expect
    .poll(
      async () => {
        const text = (await element.textContent()) ?? '';
        // A form the locale shares with English is not counted as English: if both would write
        // 5/6/2024, the filter drops it. What is left in `english` names the wrong form in the
        // failure message.
        return {
          locale: forms.some((form) => text.includes(form)),
          english: english.filter((form) => !forms.includes(form) && text.includes(form)),
        };
      },
      `${language}: one of ${forms.join(' | ')}`,
    )
    .toEqual({ locale: true, english: [] });
}

for (const language of OTHER_LANGUAGES) {
  test.describe(`in ${language}`, () => {
    test.use({ locale: language });
    const t = (english: string, folder: string) => translated(language, english, folder);

    test('sign-in, the list, the view, the new-certification form, the scanner and a verdict', async ({
      page,
    }) => {
      await page.goto('/#/signin');
      await settled(page, 'page-sign-in');
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      // Arabic is the one language expected right to left. Another such language in
      // `OTHER_LANGUAGES` would need this condition widened.
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
      await expect(signInPage(page).locator('ion-title')).toHaveText(t('Sign In', 'account'));
      await expect(signInPage(page).locator('ion-button.submit')).toHaveText(t('Sign In', 'account'));
      await signIn(page);

      await expect(listPage(page).locator('ion-title')).toHaveText(t('My Certifications', 'certifications'));
      await expect(listPage(page).locator('ion-segment-button').first()).toHaveText(
        t('All', 'certifications'),
      );

      await cards(page).first().locator('button.card').click();
      await expect(viewPage(page)).toBeVisible();
      await expect(viewPage(page).locator('.fact .label').first()).toHaveText(
        t('Certificate #', 'certifications'),
      );
      await viewPage(page).locator('ion-back-button').click();
      // The view has to be out of the document before the list's button is pressed, or the press
      // could fall into the transition.
      await expect(viewPage(page)).toHaveCount(0);

      await listPage(page).locator('ion-fab-button').click();
      await expect(formPage(page).locator('ion-title')).toHaveText(t('New Certification', 'certifications'));
      await expect(formPage(page).locator('.date-field.issued ion-label')).toHaveText(
        t('Issued On', 'certifications'),
      );
      await expect(formPage(page).locator('.date-field.expires ion-label')).toHaveText(
        t('Expiry Date', 'certifications'),
      );
      // a new certification is issued today, written as the locale writes a day
      const today = await page.evaluate(() => {
        const now = new Date();
        // Keeps the browser's local calendar day and places it at midnight UTC. At 23:30 on 5
        // March in a zone five hours behind UTC, where UTC is already at 6 March, the result is
        // still 5 March.
        return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
      });
      await expectDateIn(page, formPage(page).locator('.date-field.issued .date-value'), new Date(today));
      // The form is left by the first toolbar button, found by place because its words are
      // translated.
      await formPage(page).locator('ion-toolbar ion-button').first().click();
      await expect(formPage(page)).toHaveCount(0);

      await openScannerTab(page);
      await expect(scannerPage(page).locator('ion-title')).toHaveText(
        t('Validate Certifications', 'verification'),
      );
      // Used twice: as the file that is opened and as the source of the date the card must show.
      const credential = await grantedCredential();
      await openBadgeFile(page, credential);
      const card = badgeCards(page).first();
      await expect(card).toContainText(t('Verified', 'verification'));
      // the day it was issued, in the locale's own form and not in English's
      await expectDateIn(page, card, new Date(String(credential['validFrom'])));
    });
  });
}

/**
 * The names are more than labels: they become part of the screenshot paths, and the axe tests
 * compare them with `menu` and `menu-signed-out`.
 */
const everyScreen: Screen[] = [
  {
    name: 'intro',
    open: async (page) => {
      await page.goto('/');
      await settled(page, 'page-intro');
    },
  },
  ...screensAfterIntro,
];

test.describe('every screen, to look at', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  // `satisfies` makes the compiler refuse a code that is not a `Language`, while the loop variable
  // keeps a type that can be compared with 'ar'.
  for (const language of ['ar', 'de'] satisfies Language[]) {
    test.describe(`in ${language}`, () => {
      test.use({ locale: language });
      for (const screen of everyScreen) {
        test(`${screen.name}`, async ({ page }) => {
          // Set before the screen opens, so that its entry animations are already reduced when the
          // picture is taken.
          await page.emulateMedia({ reducedMotion: 'reduce' });
          await screen.open(page);
          await page.screenshot({ path: `${screens}/${language}-${screen.name}.png` });
          // German ends here with its one picture; the overflow checks below run for Arabic.
          if (language !== 'ar') return;
          // right to left, and nothing wider than a phone, down to the narrowest
          expect(await horizontalOverflow(page)).toEqual([]);
          await page.setViewportSize({ width: 320, height: 640 });
          // A fixed pause for the layout to settle at the new width; measuring at once could still
          // see the old one.
          await page.waitForTimeout(300);
          await page.screenshot({ path: `${screens}/${language}-${screen.name}-320.png` });
          expect(await horizontalOverflow(page)).toEqual([]);
        });
      }
    });
  }
});

test('a change in the browser’s language list while the app runs is followed at once', async ({ page }) => {
  // the list the browser reports, changed below as the browser's settings would change it
  await page.addInitScript(() => {
    // Kept on `window` because the init script and the later `evaluate` are separate functions
    // sent to the page, which share nothing but its globals.
    const state = window as unknown as { shownLanguages: string[] };
    state.shownLanguages = ['en-US'];
    // A getter, so that the app reads the current list at each access and one assignment below is
    // enough to change it.
    Object.defineProperty(navigator, 'languages', { get: () => state.shownLanguages });
  });
  await page.goto('/');
  const skip = page.locator('page-intro ion-button', { hasText: 'Skip' });
  await expect(skip).toBeVisible();
  await page.evaluate(() => {
    // The list changes before the event is sent, because listeners run during `dispatchEvent` and
    // would otherwise read the old one. The regional `ar-EG` must lead to the app's `ar` texts.
    (window as unknown as { shownLanguages: string[] }).shownLanguages = ['ar-EG', 'en'];
    window.dispatchEvent(new Event('languagechange'));
  });
  // The page is not reloaded in between, so the running app itself must have switched.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('page-intro ion-button').first()).toHaveText(translated('ar', 'Skip', 'intro'));
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar' });

  test('the document is right to left and the menu opens from the right', async ({ page }) => {
    await openSignedIn(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openMenu(page, 'loggedInMenu');
    const box = (await menu(page, 'loggedInMenu').locator('.menu-inner').boundingBox())!;
    const width = page.viewportSize()!.width;
    // The right edge of the panel meets the edge of the window and its left edge stays clear of
    // it. In a window 1280 wide, a panel of 304 starts at 976; opened from the left it would end
    // at 304.
    expect(Math.round(box.x + box.width)).toBe(width);
    expect(box.x).toBeGreaterThan(0);
  });

  test('numbers, addresses and the phone number stay left to right, on the right-hand side', async ({
    page,
  }) => {
    await openSignedIn(page);
    await cards(page).first().locator('button.card').click();
    const number = viewPage(page).locator('.value.number');
    await expect(number).toBeVisible();
    const placed = await number.evaluate((el) => {
      // The range measures the text alone, while the element's box may be wider. Text 200 wide in
      // a box of 350 leaves a gap of 0 when it sits on the right and 150 when it sits on the left.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { direction: getComputedStyle(el).direction, gapOnTheRight: Math.round(box.right - text.right) };
    });
    expect(placed).toEqual({ direction: 'ltr', gapOnTheRight: 0 });
    await expect(viewPage(page).locator('.verify-address')).toHaveAttribute('dir', 'ltr');

    await page.goto('/#/profile');
    await settled(page, 'page-profile');
    const phone = page.locator('page-profile input[type=tel]');
    // a number typed; the empty field's hint is in the screen's language and direction
    await phone.fill('+1 555 555 0100');
    expect(
      await phone.evaluate((el) => [getComputedStyle(el).direction, getComputedStyle(el).textAlign]),
    ).toEqual(['ltr', 'right']);
  });

  test('the introduction runs right to left: the pager, the arrow keys and a drag', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await settled(page, 'page-intro');
    const slides = page.locator('page-intro .slides');
    const dots = page.locator('page-intro .pager .dot');
    // In a right-to-left scroller `scrollLeft` starts at 0 and falls below it, so the slide comes
    // from the absolute value: -780 at a width of 390 gives 2 + 1 = 3. `towardsLeft` catches a
    // strip that scrolls the other way.
    const inView = () =>
      slides.evaluate((el) => ({
        slide: Math.round(Math.abs(el.scrollLeft) / el.clientWidth) + 1,
        towardsLeft: el.scrollLeft <= 0,
      }));
    // the first slide's dot is the rightmost
    const [first, second] = [(await dots.nth(0).boundingBox())!, (await dots.nth(1).boundingBox())!];
    expect(first.x).toBeGreaterThan(second.x);

    await dots.nth(2).click();
    await expect.poll(inView).toEqual({ slide: 3, towardsLeft: true });
    await expect(dots.nth(2)).toHaveAttribute('aria-current', 'step');

    // The key presses go to the focused element, so the strip must have the focus first.
    await slides.focus();
    // The arrows follow the layout: right goes back from slide 3 to 2, left goes forward again.
    await page.keyboard.press('ArrowRight');
    await expect.poll(inView).toEqual({ slide: 2, towardsLeft: true });
    await page.keyboard.press('ArrowLeft');
    await expect.poll(inView).toEqual({ slide: 3, towardsLeft: true });
    await page.keyboard.press('Home');
    await expect.poll(inView).toEqual({ slide: 1, towardsLeft: true });

    // dragged to the right, the next slide comes in from the left
    const box = (await slides.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    // Sent as eight moves, so the page sees a drag and not one jump. It covers 30% of the width,
    // yet a whole slide is expected, so the strip has to snap after the release.
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(inView).toEqual({ slide: 2, towardsLeft: true });
    await expect(dots.nth(1)).toHaveAttribute('aria-current', 'step');
  });

  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`axe, ${scheme}`, () => {
      for (const screen of everyScreen) {
        test(screen.name, async ({ page }) => {
          await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
          await screen.open(page);
          const builder = new AxeBuilder({ page }).withTags(TAGS);
          // `include` narrows the scan to the open menu and leaves out the page behind it. A menu
          // screen under another name would be scanned as a whole page.
          if (screen.name === 'menu') builder.include('ion-menu[menu-id="loggedInMenu"]');
          if (screen.name === 'menu-signed-out') builder.include('ion-menu[menu-id="loggedOutMenu"]');
          const { violations } = await builder.analyze();
          // Turned into lines of rule id and selectors, so that a failure says which element
          // breaks which rule.
          expect(
            violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
          ).toEqual([]);
        });
      }
    });
  }
});
