/*
 * Checks in Chromium that the app's screens can be used by everyone: axe scans in light and dark,
 * layout under large text and zoom, one main heading per screen, keyboard use and reduced motion.
 * Tables list the screens with a function that brings each one up, and loops turn the table rows
 * into tests when the module loads. For an axe scan the colour scheme is set first, then the
 * screen is opened, photographed and scanned, so an opener has to return with its screen settled.
 * The scanner scans start their own browser with a fake camera, while the other tests use the page
 * the fixtures give. Keyboard tests rest on one helper that tells the focus as a tag and a name,
 * even inside shadow roots.
 */
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type Page, chromium, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { blankPicture, fakeCameraArgs, writeY4m } from './support/fake-camera';
import {
  cardNamed,
  cardNames,
  cards,
  formPage,
  listPage,
  pngPicture,
  takePhotoFromFiles,
  viewPage,
} from './support/certification-screens';
import { phoneSeedNumbers } from '../server/src/index.js';
import { expect, openSignedIn, seedLogins, test } from './support/fixtures';
import { type MenuId, isOpen, menu, openMenu } from './support/menus';

/**
 * The tags do not include one another: `wcag22aa` covers just the rules that WCAG 2.2 added, so
 * the older tags must stay. Axe rules that carry none of these, such as its best-practice rules,
 * are not run.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];
const shots = 'test-results/a11y';

const intro = (page: Page) => page.locator('page-intro');

/** What axe finds on the page (or inside `include`), as rule and elements, so a failure reads well. */
async function violations(page: Page, include?: string): Promise<string[]> {
  // Without `include` axe scans the whole page; with it, the part that selector names.
  const builder = new AxeBuilder({ page }).withTags(TAGS);
  if (include) builder.include(include);
  const { violations: found } = await builder.analyze();
  return found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Opens the app in a scheme; motion off, so that no screen is caught half-way through a transition. */
async function inScheme(page: Page, scheme: Scheme): Promise<void> {
  // Callers do this before they open the app, so that its first load already sees both settings.
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
}

/**
 * Clicks the slide's dot, then waits until the scroll position agrees. With slides 400 px wide, a
 * `scrollLeft` of 800 gives 800 / 400 + 1 = slide 3; rounding takes up fractions of a pixel. The
 * dots' names hold the total, so a fifth slide means changing the 4 here and in the tests below.
 */
async function goToSlide(page: Page, slide: number): Promise<void> {
  await intro(page)
    .getByRole('button', { name: `Slide ${slide} of 4` })
    .click();
  await expect
    .poll(() =>
      intro(page)
        .locator('.slides')
        .evaluate((el) => Math.round(el.scrollLeft / el.clientWidth) + 1),
    )
    .toBe(slide);
}

/**
 * `hash` follows the slash, and an empty one opens the app's root. Waiting until the splash has
 * left the DOM keeps it out of the screenshot and the scan that may follow.
 */
async function openAt(page: Page, hash: string, selector: string): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.locator(selector)).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
}

interface Screen {
  /**
   * Ends up in the test's title and in the screenshot's file name, so it has to differ from the
   * other names by more than punctuation.
   */
  name: string;
  /** Brings the screen up; gives the part of the page to check when not the whole page. */
  open: (page: Page) => Promise<string | void>;
}

/**
 * A menu lies over a page, so the matching page is opened first: `signedIn` has to fit `id`, which
 * nothing here checks. The returned selector keeps the scan to the menu, for instance
 * `ion-menu[menu-id="loggedOutMenu"]`, since the page beneath has an entry of its own.
 */
const menuScreen = (id: MenuId, signedIn: boolean): Screen => ({
  name: `the ${signedIn ? 'signed-in' : 'signed-out'} menu`,
  open: async (page) => {
    if (signedIn) await openSignedIn(page);
    else await openAt(page, '#/signin', 'page-sign-in');
    await openMenu(page, id);
    return `ion-menu[menu-id="${id}"]`;
  },
});

const screens: Screen[] = [
  ...[1, 2, 3, 4].map((slide) => ({
    name: `intro slide ${slide}`,
    open: async (page: Page) => {
      await openAt(page, '', 'page-intro');
      await goToSlide(page, slide);
    },
  })),
  { name: 'sign-in', open: (page) => openAt(page, '#/signin', 'page-sign-in') },
  { name: 'sign-up', open: (page) => openAt(page, '#/signup', 'page-sign-up') },
  { name: 'profile', open: (page) => openAt(page, '#/profile', 'page-profile') },
  {
    name: 'new certification with the date picker open',
    open: async (page) => {
      await openSignedIn(page);
      await listPage(page).locator('ion-fab-button').click();
      await expect(formPage(page)).toBeVisible();
      await formPage(page).locator('.date-field.issued').click();
      await expect(page.locator('ion-modal.date-picker ion-datetime')).toBeVisible();
      // the list beneath is checked on its own
      return 'ion-modal';
    },
  },
  menuScreen('loggedOutMenu', false),
  menuScreen('loggedInMenu', true),
];

/** Each screen in both schemes: a screenshot to look at, then axe. */
function checkEach(title: string, list: Screen[]): void {
  test.describe(title, () => {
    // Each screen gives one test per scheme, so the ten entries of `screens` become twenty tests,
    // and one failing screen does not hide another.
    for (const scheme of SCHEMES) {
      for (const screen of list) {
        test(`${screen.name}, ${scheme}`, async ({ page }) => {
          await inScheme(page, scheme);
          // Comparing with an empty list, rather than counting, makes a failure print the rules
          // and elements found.
          expect(await shotAndViolations(page, screen, scheme)).toEqual([]);
        });
      }
    }
  });
}

/**
 * Expects the scheme to be set already; `scheme` just labels the picture. The picture comes before
 * the scan, so it exists even when the scan finds something.
 */
async function shotAndViolations(page: Page, screen: Screen, scheme: string) {
  const part = await screen.open(page);
  // Each run of characters other than letters, digits and underscores becomes one hyphen: "the
  // view of a verified card, checked again" in dark is saved as
  // `the-view-of-a-verified-card-checked-again-dark.png`.
  await page.screenshot({ path: `${shots}/${screen.name.replace(/\W+/g, '-')}-${scheme}.png` });
  return violations(page, part || undefined);
}

checkEach('no accessibility violations', screens);

const searchField = (page: Page) =>
  listPage(page).getByRole('searchbox', { name: 'Search certifications', exact: true });

/**
 * The first card is awaited so that the search opens over a loaded list. It ends with the focus in
 * the field.
 */
async function openSearch(page: Page): Promise<void> {
  await openSignedIn(page);
  await expect(cards(page).first()).toBeVisible();
  await listPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(searchField(page)).toBeFocused();
}

const signedInScreens: Screen[] = [
  {
    name: 'the list with cards',
    open: async (page) => {
      await openSignedIn(page);
      await expect(cards(page).first()).toBeVisible();
    },
  },
  {
    name: 'the empty list',
    open: async (page) => {
      await openSignedIn(page, seedLogins.empty);
      // Either button shows that the list has come up without cards. `first()` is needed because
      // Playwright refuses a locator that matches two elements.
      await expect(
        listPage(page)
          .getByRole('button', { name: /Sign In|Add/ })
          .first(),
      ).toBeAttached();
    },
  },
  { name: 'the list with the search open', open: openSearch },
  {
    name: 'the list with a search that matches nothing',
    open: async (page) => {
      await openSearch(page);
      await searchField(page).fill('no such course');
      // The message is awaited before the cards are counted, so the scan sees the finished result
      // of the search and not the list on its way there.
      await expect(listPage(page).getByRole('status')).toHaveText(/No certifications match “no such course”/);
      await expect(cards(page)).toHaveCount(0);
    },
  },
  {
    name: 'the view',
    open: async (page) => {
      await openSignedIn(page);
      await cards(page).first().locator('button.card').click();
      await expect(viewPage(page)).toBeVisible();
      // The QR code's image may come later than the view around it; waiting for it puts it into
      // both the picture and the scan.
      await expect(viewPage(page).locator('.qr img')).toBeVisible();
    },
  },
  {
    name: 'the view of a badge enlarged',
    open: async (page) => {
      await openSignedIn(page);
      await cards(page).first().locator('button.card').click();
      await viewPage(page).getByRole('button', { name: 'Enlarge the badge' }).click();
      await expect(viewPage(page).getByRole('button', { name: 'Shrink the badge' })).toBeVisible();
    },
  },
];

checkEach('no accessibility violations on the certification screens', signedInScreens);

/**
 * Written once as the module loads, because the file must exist before a browser is started with
 * it; each browser from `withCamera` then films the same one.
 */
const blankVideo = writeY4m(join('test-results/fake-camera', 'a11y-blank.y4m'), [blankPicture()]);

/** Runs `check` in a browser of its own whose fake camera films a blank picture. */
async function withCamera<T>(baseURL: string | undefined, check: (page: Page) => Promise<T>): Promise<T> {
  // Chromium takes the fake camera as launch arguments, so the browser that is already running for
  // the `page` fixture cannot be given one.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: fakeCameraArgs(blankVideo),
  });
  try {
    // Just the user agent comes from the device entry; touch, pixel density and the device's own
    // window size are not taken over.
    const context = await browser.newContext({
      baseURL,
      userAgent: devices['Pixel 7'].userAgent,
      viewport: { width: 390, height: 844 },
    });
    // The `await` matters: returning the bare promise would let `finally` close the browser while
    // `check` is still using it.
    return await check(await context.newPage());
  } finally {
    await browser.close();
  }
}

/**
 * Going to the scanner tab opens the camera view by itself, and this returns with it still open.
 * Each entry of `scannerScreens` starts from there.
 */
async function openCameraView(page: Page, scheme: Scheme): Promise<void> {
  await inScheme(page, scheme);
  await openSignedIn(page);
  await page.locator('ion-tab-button[tab=scanner]').click();
  await expect(
    page.locator('barcode-scanner-view').getByText('Hold the code inside the square'),
  ).toBeVisible();
}

const scannerList = (page: Page) => page.locator('page-scanner-list');
const manualField = (page: Page) => page.locator('ion-alert.manual-entry').last();

/**
 * Waits until the camera view is gone from the DOM, not merely hidden, so that the buttons of the
 * scanner screen beneath can be clicked and a scan of the whole page does not meet it.
 */
async function cancelCamera(page: Page): Promise<void> {
  await page.locator('barcode-scanner-view').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('barcode-scanner-view')).toHaveCount(0);
}

/**
 * Expects the camera view to be open and the list to be empty: exactly one item must be there
 * afterwards. That holds because each scanner test has a new browser with nothing stored.
 */
async function verifyByHand(page: Page): Promise<void> {
  await cancelCamera(page);
  await scannerList(page).getByRole('button', { name: 'Enter a link or number' }).click();
  await manualField(page).locator('input').fill(phoneSeedNumbers.passed);
  await manualField(page).getByRole('button', { name: 'Verify' }).click();
  await expect(scannerList(page).locator('certification-list-item')).toHaveCount(1);
}

/**
 * Openers here go on from `openCameraView`, which is why the first has nothing to do but name the
 * part to scan, and the others begin by cancelling the camera.
 */
const scannerScreens: Screen[] = [
  { name: 'the camera view', open: async () => 'barcode-scanner-view' },
  { name: 'the scanner screen', open: cancelCamera },
  {
    name: 'the manual-entry field',
    open: async (page) => {
      await cancelCamera(page);
      await scannerList(page).getByRole('button', { name: 'Enter a link or number' }).click();
      await expect(manualField(page).locator('input')).toBeVisible();
      return 'ion-alert.manual-entry';
    },
  },
  { name: 'the scanner screen with a verified card', open: verifyByHand },
  {
    name: 'the view of a verified card, checked again',
    open: async (page) => {
      await verifyByHand(page);
      await scannerList(page).locator('button.card').click();
      const view = page.locator('page-certification-view');
      await view.getByRole('button', { name: 'Check again' }).click();
      // The passing "Checking" text has to give way first, so that the outcome of the check is
      // what gets scanned.
      await expect(view.locator('.rechecked')).not.toHaveText(/Checking/);
      await expect(view.locator('.rechecked')).toBeVisible();
    },
  },
];

test.describe('no accessibility violations on the scanner screens', () => {
  for (const scheme of SCHEMES) {
    for (const screen of scannerScreens) {
      test(`${screen.name}, ${scheme}`, async ({ baseURL }) => {
        const found = await withCamera(baseURL, async (page) => {
          await openCameraView(page, scheme);
          return shotAndViolations(page, screen, scheme);
        });
        expect(found).toEqual([]);
      });
    }
  }
});

test.describe('the camera view as a dialog', () => {
  test('opening it moves the focus onto Cancel; closing it gives the focus back to the scan button', async ({
    baseURL,
  }) => {
    await withCamera(baseURL, async (page) => {
      await openCameraView(page, 'light');
      const view = page.locator('barcode-scanner-view');
      await expect(view).toHaveAttribute('role', 'dialog');
      await expect(view).toHaveAttribute('aria-modal', 'true');
      await expect(view).toHaveAccessibleName('QR code scanner');
      // Polled, because the focus may move a moment after the view has appeared.
      await expect.poll(() => focused(page)).toMatch(/^ion-button: Cancel/);
      await page.keyboard.press('Escape');
      await expect(view).toHaveCount(0);
      // The first opening came from the tab, so it cannot show where the focus returns to. This
      // time the view is opened from the scan button itself, which gives the last check a known
      // place to expect.
      await scannerList(page).getByRole('button', { name: 'Scan a QR code' }).focus();
      await page.keyboard.press('Enter');
      await expect(view.getByText('Hold the code inside the square')).toBeVisible();
      await expect.poll(() => focused(page)).toMatch(/^ion-button: Cancel/);
      // The focus is on Cancel, as just checked, so Enter presses it; the first round closed the
      // view with Escape instead.
      await page.keyboard.press('Enter');
      await expect(view).toHaveCount(0);
      await expect.poll(() => focused(page)).toBe('ion-fab-button: Scan a QR code');
    });
  });
});

/** Elements, shadow roots included, that are wider than the window or whose text is cut off. */
function overflowing(): string[] {
  // `page.evaluate` sends this function to the browser as source text, so it must not use anything
  // declared outside itself.
  const width = document.documentElement.clientWidth;
  const found: string[] = [];
  const describe = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + [...el.classList].join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      // `querySelectorAll` stops at shadow roots, so each is visited in turn. This comes before
      // the size check below, because a host without a box of its own can still hold visible
      // content.
      if (el.shadowRoot) visit(el.shadowRoot);
      const box = el.getBoundingClientRect();
      // visually hidden headings are 1 px on purpose
      if (box.width <= 1 || box.height <= 1 || el.closest('[inert]')) continue;
      // One pixel is allowed for rounding: in a 160 px window a box of 161 px passes and one of
      // 161.5 px is reported.
      if (box.width > width + 1) found.push(`wider than the window: ${describe(el)}`);
      const style = getComputedStyle(el);
      // Looks at direct text nodes alone, so that cut text is told for the element that holds it
      // and not again for every container around it.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      // a shadow root's title shows its text through a slot, cut short with an ellipsis
      const clips = ownText || style.textOverflow === 'ellipsis';
      // With a visible overflow the text sticks out but can still be read, so it does not count as
      // cut. Otherwise a `clientWidth` of 120 allows a `scrollWidth` of 121, and 122 is reported.
      if (clips && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        found.push(`text cut off: ${describe(el)}`);
      }
    }
  };
  visit(document);
  if (document.scrollingElement!.scrollWidth > width) found.push('the page scrolls sideways');
  return found;
}

/** Every control of the screen can be scrolled into full view. */
async function controlsOutOfReach(page: Page, screen: string): Promise<string[]> {
  // Searches the light DOM of the one element `screen` matches, so an `ion-button` is measured by
  // its host and not by the native button in its shadow root.
  return page.locator(screen).evaluate(async (host) => {
    const out: string[] = [];
    for (const el of host.querySelectorAll<HTMLElement>('ion-button, ion-input, ion-toggle, button')) {
      if (el.closest('[inert]') || el.getBoundingClientRect().height === 0) continue;
      // a long list measures the cards it draws as it scrolls, which may move one under the scroll: as a
      // person would, scroll to it again, a few times at most
      let inView = false;
      for (let attempt = 0; attempt < 3 && !inView; attempt++) {
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        // The first callback still runs before the frame is drawn; the second comes a frame later,
        // when the scroll and the layout it set off have taken effect.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const box = el.getBoundingClientRect();
        // The whole box has to fit the window, give or take a pixel, so a control larger than the
        // window is reported however it is scrolled.
        inView =
          box.top >= -1 && box.bottom <= innerHeight + 1 && box.left >= -1 && box.right <= innerWidth + 1;
      }
      if (!inView)
        out.push(`${el.tagName.toLowerCase()} "${el.textContent?.trim() || el.getAttribute('aria-label')}"`);
    }
    return out;
  });
}

const openFirstCard = async (page: Page) => {
  await openSignedIn(page);
  await cards(page).first().locator('button.card').click();
  await expect(viewPage(page)).toBeVisible();
};

/**
 * Runs in the ordinary browser without the fake camera, so it waits for the page itself and not
 * for the camera view.
 */
const openScannerTab = async (page: Page) => {
  await openSignedIn(page);
  await page.locator('ion-tab-button[tab=scanner]').click();
  await expect(scannerList(page)).toBeVisible();
};

/**
 * Unlike a `Screen`, an entry names its page separately: `controlsOutOfReach` needs that element
 * to search for controls, while `overflowing` looks at the whole document.
 */
const reflowScreens: { name: string; selector: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'intro', selector: 'page-intro', open: (page) => openAt(page, '', 'page-intro') },
  { name: 'sign-in', selector: 'page-sign-in', open: (page) => openAt(page, '#/signin', 'page-sign-in') },
  { name: 'sign-up', selector: 'page-sign-up', open: (page) => openAt(page, '#/signup', 'page-sign-up') },
  { name: 'profile', selector: 'page-profile', open: (page) => openAt(page, '#/profile', 'page-profile') },
  {
    name: 'list',
    selector: 'page-certification-list',
    open: async (page) => {
      await openSignedIn(page);
      await expect(cards(page).first()).toBeVisible();
    },
  },
  { name: 'view', selector: 'page-certification-view', open: openFirstCard },
  { name: 'scanner', selector: 'page-scanner-list', open: openScannerTab },
];

const reflowCases = [
  // 320 CSS px with the text at twice its size, as with the largest system text settings
  { label: '320 px wide with text at 200%', viewport: { width: 320, height: 640 }, text: '200%' },
  // a 320 px window zoomed to 200% lays out 160 CSS px
  { label: '320 px wide zoomed to 200%', viewport: { width: 160, height: 320 }, text: '' },
];

test.describe('large text and zoom', () => {
  for (const { label, viewport, text } of reflowCases) {
    test.describe(label, () => {
      // Both cases fill 320 device pixels: 320 CSS px at a factor of 1, or 160 CSS px at a factor
      // of 2. An empty `text` is what marks the zoom case.
      test.use({ viewport, deviceScaleFactor: text ? 1 : 2 });
      for (const screen of reflowScreens) {
        test(`${screen.name}: nothing wider than the window, no text cut off, every control reachable`, async ({
          page,
        }) => {
          // the screen settled, not caught half-way through the push of the view
          await inScheme(page, 'light');
          if (text) {
            // Added before the page is opened, so that the size is in place early in its load.
            // `text` goes in as an argument because the function runs in the browser and cannot
            // see this scope. Sizes in `rem` double; sizes in `px` stay.
            await page.addInitScript((size) => {
              document.addEventListener('DOMContentLoaded', () => {
                document.documentElement.style.fontSize = size;
              });
            }, text);
          }
          await screen.open(page);
          await page.screenshot({
            path: `${shots}/reflow-${screen.name}-${viewport.width}${text ? '-text' : ''}.png`,
          });
          expect(await page.evaluate(overflowing)).toEqual([]);
          expect(await controlsOutOfReach(page, screen.selector)).toEqual([]);
        });
      }
    });
  }

  test.describe('320 px wide zoomed to 200%, at its end', () => {
    test.use({ viewport: { width: 160, height: 320 }, deviceScaleFactor: 2 });

    test('the page scrolls as a whole, past its header, down to the last card; a pull does not refresh', async ({
      page,
    }) => {
      await inScheme(page, 'light');
      await openSignedIn(page);
      const items = listPage(page).locator('certification-cards [role="listitem"]');
      await expect(items.first()).toBeVisible();
      // The list need not have all its cards in the DOM, so counting elements would not do;
      // `aria-setsize` tells the full number. Were it missing, `Number(null)` would be 0 and the
      // next check would fail.
      const count = Number(await items.first().getAttribute('aria-setsize'));
      expect(count).toBeGreaterThan(5);
      await expect(listPage(page).locator('ion-refresher')).toHaveJSProperty('disabled', true);
      // The wheel turns wherever the pointer is, so it is first put over the list: halfway across
      // the 160 px window, below its middle.
      await page.mouse.move(80, 200);
      const last = items.and(page.locator(`[aria-posinset="${count}"]`));
      // The last card may not be drawn until the scroll comes near it. Each round scrolls on by
      // 1500 px and waits just half a second, so that a miss soon leads to the next turn of the
      // wheel.
      await expect(async () => {
        await page.mouse.wheel(0, 1500);
        await expect(last).toBeInViewport({ timeout: 500 });
      }).toPass();
      // Had an inner area scrolled instead of the page, the header would still be in the window.
      await expect(listPage(page).locator('ion-header')).not.toBeInViewport();
      await page.screenshot({ path: `${shots}/reflow-list-160-end.png` });
    });
  });

  test.describe('320 px wide with text at 200%, a search that matches nothing', () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test('"Clear search", once focused, is not hidden under the add button', async ({ page }) => {
      await inScheme(page, 'light');
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%';
        });
      });
      await openSearch(page);
      await searchField(page).pressSequentially('zzzz');
      const clear = listPage(page).getByRole('button', { name: 'Clear search' });
      await clear.focus();
      // Both boxes are read together and compared until the layout settles: the lower edge of
      // "Clear search" may touch the upper edge of the add button but not pass it. A box that is
      // still null throws, which counts as one more failed try.
      await expect(async () => {
        const [button, add] = await Promise.all([
          clear.boundingBox(),
          listPage(page).getByRole('button', { name: 'Add a certification' }).boundingBox(),
        ]);
        expect(button!.y + button!.height).toBeLessThanOrEqual(add!.y);
      }).toPass();
    });
  });
});

const headings: { selector: string; heading: string; open: (page: Page) => Promise<void> }[] = [
  { selector: 'page-intro', heading: 'Introduction', open: (page) => openAt(page, '', 'page-intro') },
  { selector: 'page-sign-in', heading: 'Sign In', open: (page) => openAt(page, '#/signin', 'page-sign-in') },
  { selector: 'page-sign-up', heading: 'Sign Up', open: (page) => openAt(page, '#/signup', 'page-sign-up') },
  { selector: 'page-profile', heading: 'Profile', open: (page) => openAt(page, '#/profile', 'page-profile') },
  { selector: 'page-certification-list', heading: 'My Certifications', open: (page) => openSignedIn(page) },
  { selector: 'page-scanner-list', heading: 'Validate Certifications', open: openScannerTab },
];

test.describe('one main heading', () => {
  for (const { selector, heading, open } of headings) {
    test(`${selector} is headed "${heading}" for screen readers`, async ({ page }) => {
      await open(page);
      // Given a list, `toHaveText` wants as many elements as entries, so a second level 1 heading
      // fails this as much as a wrong text does.
      await expect(page.locator(selector).getByRole('heading', { level: 1 })).toHaveText([heading]);
    });
  }

  test("the view's heading is the certification's name", async ({ page }) => {
    await openSignedIn(page);
    // Read before `openFirstCard`, which signs in anew and opens the first card again, so the test
    // relies on the same card coming first both times.
    const name = await cards(page).first().locator('.name').textContent();
    await openFirstCard(page);
    await expect(viewPage(page).getByRole('heading', { level: 1 })).toHaveText([name!.trim()]);
  });
});

/** What has the keyboard focus: its role-ish tag and its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so the loop goes down to the
    // element that really has the focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Goes back up one level: focus on the native button inside an `ion-button` is told as
    // `ion-button: Share`. An element outside any shadow root has the document as its root, which
    // has no `host`, so it stands for itself.
    const host = (el?.getRootNode() as ShadowRoot).host ?? el;
    const name =
      el?.getAttribute('aria-label') || host?.getAttribute('aria-label') || host?.textContent?.trim();
    return `${host?.tagName.toLowerCase()}: ${name}`;
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on what `target` matches; gives what it found. */
async function tabTo(page: Page, target: RegExp, key = 'Tab', most = 60): Promise<string> {
  // The key is pressed before the focus is looked at, so a target that already has it is not found
  // at once. `most` ends the search when the target cannot be reached, and the error then names
  // where the focus was left.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (target.test(now)) return now;
  }
  throw new Error(`${target} not reached with ${key}; the focus is on ${await focused(page)}`);
}

/** The focus is somewhere inside the element matching `selector`. */
function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Climbs from the focused element towards the document. A shadow root has no parent node, so
    // the step there goes to its host; the document has neither, which ends the loop.
    for (let node: Node | null = el; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
      if (node instanceof Element && node.matches(sel)) return true;
    }
    return false;
  }, selector);
}

test.describe('keyboard', () => {
  test('the intro can be walked with Tab and the arrow keys, with a visible focus ring', async ({ page }) => {
    await openAt(page, '', 'page-intro');
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focused(page));
    }
    // The order is part of the check: a new stop for Tab among these, or one fewer, breaks it.
    expect(seen).toEqual([
      'ion-button: Skip',
      expect.stringMatching(/^div: Introduction/),
      'button: Slide 1 of 4',
      'button: Slide 2 of 4',
      'button: Slide 3 of 4',
      'button: Slide 4 of 4',
    ]);
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(outline).toBe('solid');
    // Four steps back from slide 4's button pass those of slides 3, 2 and 1 and reach the slides
    // themselves, which have to have the focus for End to move them.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatch(/^div: Introduction/);
    await page.keyboard.press('End');
    await expect(intro(page).getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('ion-button: Sign In');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-sign-in')).toBeVisible();
  });

  test('the sign-in form is filled with Tab and sent with Enter', async ({ page }) => {
    await openAt(page, '#/signin', 'page-sign-in');
    const form = page.locator('page-sign-in');
    await form.getByPlaceholder('Email or Phone Number').locator('input').focus();
    await page.keyboard.type(seedLogins.learner);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/: Password$/);
    await page.keyboard.type((await import('./support/fixtures')).PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-tabs')).toBeVisible();
  });

  test('a whole visit by keyboard: sign in, open, share, go back, add one; the focus comes back after each overlay', async ({
    page,
  }) => {
    // keys come faster than a hand presses them: a Back pressed during the push's animation is dropped
    await inScheme(page, 'light');
    await page.addInitScript(() => {
      // Stands in for the system's share sheet, which a test could not operate, and keeps what was
      // shared on `window` to be counted later. It is added before the page loads, so the app
      // finds it from the start.
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data) });
      Object.defineProperty(navigator, 'canShare', { value: () => true });
    });
    await openAt(page, '#/signin', 'page-sign-in');
    const form = page.locator('page-sign-in');
    await form.getByPlaceholder('Email or Phone Number').locator('input').focus();
    await page.keyboard.type(seedLogins.phone);
    await page.keyboard.press('Tab');
    await page.keyboard.type((await import('./support/fixtures')).PASSWORD);
    await page.keyboard.press('Enter');
    await expect(cards(page).first()).toBeVisible();

    const card = await tabTo(page, /^button: .+, (verified|not verified)/);
    await page.keyboard.press('Enter');
    await expect(viewPage(page)).toBeVisible();
    // The card's spoken label has to contain the heading of the view it opened, which shows that
    // Enter opened the card that had the focus.
    expect(card).toContain(await viewPage(page).locator('h1').textContent());

    await tabTo(page, /^ion-button: Share$/);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
      .toBe(1);

    // The back button comes before Share in the Tab order, hence the backward search.
    await tabTo(page, /^ion-back-button/, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(viewPage(page)).toHaveCount(0);

    await tabTo(page, /^ion-fab-button: Add a certification$/);
    await page.keyboard.press('Enter');
    await expect(formPage(page)).toBeVisible();
    await expect.poll(() => focusInside(page, 'ion-modal')).toBe(true);
    // Escape closes the top overlay and gives the focus back to the add button
    await page.keyboard.press('Escape');
    await expect(formPage(page)).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('ion-fab-button: Add a certification');

    // Relies on the check just above: the focus is on the add button again, so Enter opens the
    // form a second time.
    await page.keyboard.press('Enter');
    await expect(formPage(page)).toBeVisible();
    // The time makes the name new on each run, so that a card left by an earlier run cannot pass
    // for this one.
    const name = `Keyboard Course ${Date.now()}`;
    for (const [placeholder, text] of [
      ['Name', name],
      ['Issued By', 'Harbour Evening School'],
      ['Description', 'Typed without a mouse'],
    ]) {
      // `focused` gives a tag, a colon and the name, so `: Name$` matches the field called exactly
      // that. The rows follow the form's own order, because the search goes forward with Tab.
      await tabTo(page, new RegExp(`: ${placeholder}$`));
      await page.keyboard.type(text);
    }
    await takePhotoFromFiles(page, pngPicture());
    await expect(formPage(page).locator('img.thumb')).toHaveCount(1);
    await tabTo(page, /^ion-button: Save Certification$/);
    await page.keyboard.press('Enter');
    await expect(formPage(page)).toHaveCount(0);
    await expect.poll(async () => (await cardNames(page))[0]).toBe(name);
    await expect.poll(() => focused(page)).toBe('ion-fab-button: Add a certification');
  });

  test('each card reads as one item: name, issuer, verification and expiry', async ({ page }) => {
    await openSignedIn(page);
    // The expiry part is optional because it depends on the day of the run: the label may end
    // after "verified", in "expires in 1 day" or in "expired". Waiting for this card also ensures
    // that the labels read at once below have something to read.
    await expect(cardNamed(page, 'Basic Life Support').getByRole('button')).toHaveAccessibleName(
      /^Basic Life Support, .+, verified(, expires in \d+ days?|, expired)?$/,
    );
    const names = await cards(page)
      .locator('button.card')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
    expect(names.some((name) => /, not verified/.test(name))).toBe(true);
    expect(names.some((name) => /, expired$/.test(name))).toBe(true);
  });

  test('Escape closes an open menu', async ({ page }) => {
    await openAt(page, '#/signin', 'page-sign-in');
    await openMenu(page, 'loggedOutMenu');
    await menu(page, 'loggedOutMenu').locator('ion-item').first().focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => isOpen(page, 'loggedOutMenu')).toBe(false);
  });
});

test.describe('reduced motion', () => {
  for (const [motion, animated] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test(`with ${motion}, Ionic animates: ${animated}; CSS transitions last ${animated ? 'as styled' : 'no time'}`, async ({
      page,
    }) => {
      // Set before the app loads, because Ionic's `animated` setting is expected to be right from
      // the start.
      await page.emulateMedia({ reducedMotion: motion });
      await openAt(page, '', 'page-intro');
      const config = await page.evaluate(() =>
        (window as unknown as { Ionic: { config: { get(k: string): unknown } } }).Ionic.config.get(
          'animated',
        ),
      );
      expect(config).toBe(animated);
      const duration = await intro(page)
        .locator('.dot')
        .first()
        .evaluate((el) => getComputedStyle(el, '::before').transitionDuration);
      // `parseFloat` reads the first duration, in seconds. With motion reduced, anything below
      // 0.01 s counts as none; a styled 0.3 s makes the left side false, which is what `animated`
      // being true asks for.
      expect(parseFloat(duration) < 0.01).toBe(!animated);
    });
  }
});
