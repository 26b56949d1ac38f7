import AxeBuilder from '@axe-core/playwright';
import { type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, expectToast, openSignedIn, seedLogins, test } from './support/fixtures';

test.use({ serviceWorkers: 'block' });

const screens = 'test-results/screens';
const fixture = JSON.parse(
  readFileSync('server/src/credentials/fixtures/foreign-credentials/v2OBv3SpecExample.json', 'utf8'),
) as Record<string, Record<string, Record<string, unknown>>>;

const scannerList = (page: Page) => page.locator('page-scanner-list');
const badgeList = (page: Page) => scannerList(page).getByRole('region', { name: 'Open Badges' });
const slots = (page: Page) => badgeList(page).getByRole('listitem');

/** Drawn, and wholly within the window. */
async function fullyInView(locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return false;
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });
}

/** Another party's badge, renamed and given an id of its own: a card each, "Not valid". */
function credentialText(i: number): string {
  const subject = fixture['credentialSubject']!;
  return JSON.stringify({
    ...fixture,
    id: `urn:uuid:00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    credentialSubject: { ...subject, achievement: { ...subject['achievement'], name: `Badge ${i}` } },
  });
}

/** `count` badges opened through the screen's file input, some at a time, oldest first. */
async function openMany(page: Page, count: number) {
  await page.locator('ion-tab-button[tab=scanner]').click();
  // the camera's failure, in whichever language
  await expectToast(page, /./);
  for (let start = 0; start < count; start += 50) {
    const texts = Array.from({ length: Math.min(50, count - start) }, (_, k) => credentialText(start + k));
    await page.evaluate((texts) => {
      const input = document.querySelector<HTMLInputElement>('page-scanner-list input[type=file]')!;
      for (const text of texts) {
        const files = new DataTransfer();
        files.items.add(new File([text], 'badge.json', { type: 'application/json' }));
        input.files = files.files;
        input.dispatchEvent(new Event('change'));
      }
    }, texts);
    await expect(slots(page).first()).toHaveAttribute('aria-setsize', String(start + texts.length), {
      timeout: 30000,
    });
  }
  await expect(badgeList(page).locator('busy-item')).toHaveCount(0, { timeout: 30000 });
}

test.describe('a long Open Badges list', () => {
  test('draws the cards in view, scrolls to its oldest and is walked by keyboard', async ({ page }) => {
    await openSignedIn(page, seedLogins.phone);
    await openMany(page, 500);
    const drawn = await slots(page).count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(60);

    // the newest first; each card tells its place in the whole list
    const first = slots(page).first();
    await expect(first).toHaveAttribute('aria-posinset', '1');
    await expect(first.getByRole('button')).toHaveAccessibleName('Badge 499');
    await expect(first.getByRole('button')).toHaveAccessibleDescription(/^Not valid/);

    // the keyboard goes card by card, each brought into view
    await first.getByRole('button').focus();
    for (let i = 1; i <= 12; i++) {
      await page.keyboard.press('Tab');
      const focused = badgeList(page).getByRole('button', { name: `Badge ${499 - i}`, exact: true });
      await expect(focused).toBeFocused();
      await expect(focused).toBeInViewport();
    }

    // scrolled to the end, the oldest card is drawn whole, clear of the floating button; heights of cards
    // not drawn yet are estimates, so the end may move as they are measured
    const oldest = badgeList(page).getByRole('button', { name: 'Badge 0', exact: true });
    await expect
      .poll(async () => {
        await scannerList(page)
          .locator('ion-content')
          .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
            content.scrollToBottom(0),
          );
        return fullyInView(oldest);
      })
      .toBe(true);
    await expect(oldest).toBeInViewport({ ratio: 1 });
    await expect(slots(page).last()).toHaveAttribute('aria-posinset', '500');
    const [card, fab] = await Promise.all([
      slots(page).last().boundingBox(),
      scannerList(page).locator('ion-fab').boundingBox(),
    ]);
    expect(card!.y + card!.height).toBeLessThanOrEqual(fab!.y);
  });

  for (const scheme of ['light', 'dark'] as const) {
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      test(`500 cards in the ${scheme} scheme at ${size.width} wide`, async ({ page }) => {
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: scheme });
        await openSignedIn(page, seedLogins.phone);
        await openMany(page, 500);
        await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0, { timeout: 8000 });
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.screenshot({ path: `${screens}/open-badges-500-${scheme}-${size.width}.png` });
        const { violations } = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
          .include('page-scanner-list')
          .analyze();
        expect(
          violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        ).toEqual([]);
      });
    }
  }

  test.describe('in Arabic with text at 200%', () => {
    test.use({ locale: 'ar' });

    test('the cards read right to left, are walked by keyboard, and none is cut', async ({ page }) => {
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%';
        });
      });
      await openSignedIn(page, seedLogins.phone);
      await openMany(page, 60);
      const first = slots(page).first();
      await expect(first.locator('.card')).toHaveCSS('direction', 'rtl');
      await page.screenshot({ path: `${screens}/open-badges-60-ar-200-390.png` });
      // the keyboard goes card by card, each brought into view and its neighbours drawn
      await first.getByRole('button').focus();
      for (let i = 1; i <= 10; i++) {
        await page.keyboard.press('Tab');
        const focused = badgeList(page).getByRole('button', { name: `Badge ${59 - i}`, exact: true });
        await expect(focused).toBeFocused();
        await expect(focused).toBeInViewport();
      }
      // each drawn card is as tall as what it holds, and none overlaps the next, once the window has
      // drawn what the last step brought into view
      await expect
        .poll(() =>
          slots(page).evaluateAll((items) =>
            items.flatMap((item, i) => {
              const card = item.querySelector('.card')!;
              const box = item.getBoundingClientRect();
              const next = items[i + 1]?.getBoundingClientRect();
              return [
                ...(card.scrollHeight > card.clientHeight + 1 ? [`card ${i} cut`] : []),
                ...(next && next.top < box.bottom ? [`card ${i + 1} over card ${i}`] : []),
              ];
            }),
          ),
        )
        .toEqual([]);
    });
  });
});
