import { type Page } from '@playwright/test';
import { badgeCards, grantedCredential, openBadgeFile, openScannerTab } from './support/badge-files';
import { cards, formPage, listPage, serverList, viewPage } from './support/certification-screens';
import { apiToken, expect, preset, seedLogins, test } from './support/fixtures';
import { openMenu } from './support/menus';
import { dataIn, untranslatedPart, visibleTexts } from './support/texts';

// The pseudo-locale wraps every text of the translation files in ⟦ ⟧: whatever shows outside them on a
// screen came from nowhere the translators see, unless it is the user's data, the server's or a brand.
test.use({ locale: 'en-XA', serviceWorkers: 'block' });

let data: Set<string>;

test.beforeAll(async () => {
  data = new Set<string>(Object.values(seedLogins));
  for (const login of Object.values(seedLogins)) dataIn(await serverList(login), data);
  dataIn(await grantedCredential(), data);
});

async function settled(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector)).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
}

async function openSignedIn(page: Page, path = '/', selector = 'page-tabs'): Promise<void> {
  const token = await apiToken(seedLogins.learner);
  await preset(page, { authToken: token, hasSeenIntro: 'true', userLogin: seedLogins.learner });
  await page.goto(path);
  await settled(page, selector);
}

/** What the screen shows that no translation file gave, with where it is. */
async function untranslated(page: Page): Promise<string[]> {
  // the pseudo-locale is in place before anything is judged
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const found: string[] = [];
  for (const { text, where } of await visibleTexts(page)) {
    const part = untranslatedPart(text, data);
    if (part !== undefined) found.push(`${where}: “${text}”`);
  }
  return [...new Set(found)];
}

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
}

const introSlide = (slide: number): Screen => ({
  name: `intro slide ${slide}`,
  open: async (page) => {
    await page.goto('/');
    await settled(page, 'page-intro');
    await page
      .locator('page-intro .pager .dot')
      .nth(slide - 1)
      .click();
    await expect(page.locator('page-intro .pager .dot').nth(slide - 1)).toHaveAttribute(
      'aria-current',
      'step',
    );
  },
});

const screens: Screen[] = [
  ...[1, 2, 3, 4].map(introSlide),
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto('/#/signin');
      await settled(page, 'page-sign-in');
    },
  },
  {
    name: 'sign-up',
    open: async (page) => {
      await page.goto('/#/signup');
      await settled(page, 'page-sign-up');
    },
  },
  {
    name: 'the signed-out menu',
    open: async (page) => {
      await page.goto('/#/signin');
      await settled(page, 'page-sign-in');
      await openMenu(page, 'loggedOutMenu');
    },
  },
  {
    name: 'the empty list, signed out',
    open: async (page) => {
      await page.goto('/');
      await settled(page, 'page-intro');
      await page.locator('page-intro ion-header ion-button').click();
      await settled(page, 'page-tabs');
      await expect(listPage(page).locator('.empty, ion-item').first()).toBeVisible();
    },
  },
  {
    name: 'the list',
    open: async (page) => {
      await openSignedIn(page);
      await expect(cards(page).first()).toBeVisible();
    },
  },
  {
    name: 'the view',
    open: async (page) => {
      await openSignedIn(page);
      await cards(page).first().locator('button.card').click();
      await expect(viewPage(page).locator('.qr img')).toBeVisible();
    },
  },
  {
    name: 'the new-certification form',
    open: async (page) => {
      await openSignedIn(page);
      await listPage(page).locator('ion-fab-button').click();
      await expect(formPage(page)).toBeVisible();
    },
  },
  {
    name: 'the scanner',
    open: async (page) => {
      await openSignedIn(page);
      await openScannerTab(page);
    },
  },
  {
    name: 'an Open Badges card',
    open: async (page) => {
      await openSignedIn(page);
      await openScannerTab(page);
      await openBadgeFile(page, await grantedCredential());
    },
  },
  {
    name: 'an Open Badge’s view',
    open: async (page) => {
      await openSignedIn(page);
      await openScannerTab(page);
      await openBadgeFile(page, await grantedCredential());
      await badgeCards(page).first().locator('button').first().click();
      await settled(page, 'page-open-badge-view');
    },
  },
  {
    name: 'the signed-in menu',
    open: async (page) => {
      await openSignedIn(page);
      await openMenu(page, 'loggedInMenu');
    },
  },
  {
    name: 'the profile',
    open: (page) => openSignedIn(page, '/#/profile', 'page-profile'),
  },
];

test.describe('every text on every screen comes from a translation file', () => {
  for (const screen of screens) {
    test(screen.name, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await screen.open(page);
      expect(await untranslated(page)).toEqual([]);
    });
  }
});

test('the check itself: it finds an English text and lets data, brands and numbers be', async ({ page }) => {
  await page.setContent(`
    <main>
      <h1>⟦Welcome to~~~⟧ <b>Quindara Ostrello</b></h1>
      <p>⟦Certificate #~~~~⟧ QD-7K2M-9XQ4 · 12/05/2026 · 3</p>
      <p aria-hidden="true">Hidden from everyone</p>
      <p style="display: none">Not drawn</p>
      <span class="visually-hidden" style="position:absolute;width:1px;height:1px;overflow:hidden">Read out</span>
      <button aria-label="Close"><svg aria-hidden="true"><text>x</text></svg></button>
      <input placeholder="⟦Email~~⟧" />
      <p>Opened by learner@example.com at https://example.org/verify/1</p>
    </main>`);
  const seen = (await visibleTexts(page)).map(({ text }) => text);
  expect(seen).not.toContain('Hidden from everyone');
  expect(seen).not.toContain('Not drawn');
  const found = seen.filter((text) => untranslatedPart(text, new Set(['QD-7K2M-9XQ4'])) !== undefined);
  expect(found).toEqual([
    'Read out',
    'Close',
    'Opened by learner@example.com at https://example.org/verify/1',
  ]);
});
