/*
 * Checks the dark colours and the wide layout by what the browser computes: styles, contrast
 * ratios and bounding boxes. styleOf reads a colour, if need be from inside a shadow root, and
 * contrastIn turns two such colours into a ratio for the tests to judge. Colour scheme and
 * viewport are set before signing in, so the app renders under them from the start. The
 * screenshots are saved for looking at and are not compared with anything.
 */
import { type Locator, type Page } from '@playwright/test';
import { cards, listPage } from './support/certification-screens';
import { installCanvasCamera } from './support/fake-camera';
import { expect, openSignedIn, seedLogins, test } from './support/fixtures';

const screens = 'test-results/screens';
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };

/** The contrast ratio of two CSS colours, as WCAG reckons it (alpha left out). */
function contrastIn(page: Page, a: string, b: string): Promise<number> {
  // The function runs inside the page and cannot see variables of the test, so the colours travel
  // as arguments. White on black gives (1 + 0.05) / (0 + 0.05) = 21, the highest ratio possible;
  // equal colours give 1.
  return page.evaluate(
    ([first, second]) => {
      const luminance = (colour: string) => {
        // Takes the first three numbers as red, green and blue from 0 to 255, so the colours must
        // come in rgb() or rgba() form, as computed styles usually do. A fully transparent rgba(0,
        // 0, 0, 0) counts as black.
        const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
          const c = Number(part) / 255;
          // Undoes the sRGB curve before the channels are weighted: 128 becomes 0.502 and then
          // about 0.216.
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // Sorted with the lighter first, so the order of the two arguments does not matter.
      const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
      return (light! + 0.05) / (dark! + 0.05);
    },
    [a, b],
  );
}

/** A computed style of an element, or of an inner part of its shadow root. */
function styleOf(target: Locator, property: string, part?: string): Promise<string> {
  return target.evaluate(
    (element, [name, inner]) => {
      // When the inner part is not found, the host element itself is measured instead, without an
      // error. A wrong selector therefore shows up as an unexpected value.
      const node = inner ? (element.shadowRoot?.querySelector(inner) ?? element) : element;
      return getComputedStyle(node).getPropertyValue(name!).trim();
    },
    [property, part] as const,
  );
}

test.describe('dark mode keeps the light design’s intent', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
  });

  test('the camera view’s “Enter a link or number” reads light on the picture', async ({ page }) => {
    await installCanvasCamera(page);
    await openSignedIn(page, seedLogins.phone);
    await page.locator('ion-tab-button[tab=scanner]').click();
    const view = page.locator('barcode-scanner-view');
    await expect(view.locator('.sweep')).toBeVisible();
    const button = view.locator('ion-button.manual');
    // axe cannot see text over video: the words must stand out from a black picture on their own
    const text = await styleOf(button, 'color', '.button-native');
    // 4.5 is the WCAG AA minimum for text of normal size. Against black it asks for a luminance of
    // at least 0.175, as (0.175 + 0.05) / 0.05 = 4.5.
    expect(await contrastIn(page, text, 'rgb(0, 0, 0)')).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: `${screens}/scanner-view-dark-390.png` });
  });

  test('menu rows sit on the menu, the chosen filter is a light tab, the logo a shade off the surface', async ({
    page,
  }) => {
    await page.setViewportSize(wide);
    await openSignedIn(page, seedLogins.learner);
    await expect(cards(page).first()).toBeVisible();
    const menu = page.locator('ion-menu[menu-id="loggedInMenu"]');
    const row = menu.locator('ion-item:not(.active)').first();
    // This is the computed form of a transparent background: the row paints nothing of its own and
    // the menu's surface shows through.
    expect(await styleOf(row, 'background-color', '.item-native')).toBe('rgba(0, 0, 0, 0)');
    const checked = listPage(page).locator('ion-segment-button.segment-button-checked');
    const tab = await styleOf(checked, 'background-color');
    const toolbar = await styleOf(listPage(page).locator('.filter-bar'), '--background');
    const label = await styleOf(checked, 'color');
    // Above 10 against black means a luminance above 0.45, so a merely mid-grey tab fails.
    expect(await contrastIn(page, tab, 'rgb(0, 0, 0)')).toBeGreaterThan(10);
    expect(await contrastIn(page, label, tab)).toBeGreaterThanOrEqual(4.5);
    // An unset custom property reads as an empty string, so this proves that the filter bar has a
    // background value, not which one.
    expect(toolbar).not.toBe('');
    const backdrop = await styleOf(
      listPage(page).locator('ion-content'),
      'background-image',
      '#background-content',
    );
    expect(backdrop).toContain('qd-logo-dark.svg');
    await page.screenshot({ path: `${screens}/list-dark-1280.png` });
  });
});

test.describe('the wide layout', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(wide);
    await openSignedIn(page, seedLogins.learner);
    await expect(cards(page).first()).toBeVisible();
  });

  test('the menu meets the screen with no gutter, and the filter stands over the cards', async ({ page }) => {
    const menuBar = await page.locator('ion-menu[menu-id="loggedInMenu"] ion-toolbar').boundingBox();
    const screenBar = await listPage(page).locator('ion-header ion-toolbar').first().boundingBox();
    // the pane's 1 px border is all that stands between them
    expect(Math.abs(menuBar!.x + menuBar!.width - screenBar!.x)).toBeLessThanOrEqual(1);
    const filter = await listPage(page).locator('ion-segment').boundingBox();
    const card = await cards(page).first().boundingBox();
    // Equal left edges and equal widths, to within a pixel, put the filter and the cards in the
    // same column.
    expect(Math.abs(filter!.x - card!.x)).toBeLessThan(1);
    expect(Math.abs(filter!.width - card!.width)).toBeLessThan(1);
    await page.screenshot({ path: `${screens}/list-wide-1280.png` });
  });
});

for (const size of [phone, wide]) {
  test(`the last card ends above the add button at ${size.width}×${size.height}`, async ({ page }) => {
    await page.setViewportSize(size);
    await openSignedIn(page, seedLogins.learner);
    await expect(cards(page).first()).toBeVisible();
    // The call returns the promise of scrollToBottom, which evaluate awaits, so the boxes are
    // measured after the scroll. A duration of 0 jumps there without animation.
    await listPage(page)
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
        content.scrollToBottom(0),
      );
    const last = cards(page).last();
    await expect(last).toBeVisible();
    const card = (await last.boundingBox())!;
    const add = (await listPage(page).getByRole('button', { name: 'Add a certification' }).boundingBox())!;
    // Both boxes are in viewport coordinates with y growing downwards: a card at y 600 that is 100
    // high needs a button starting at 700 or lower.
    expect(card.y + card.height).toBeLessThanOrEqual(add.y);
    await page.screenshot({ path: `${screens}/list-end-${size.width}.png` });
  });
}
