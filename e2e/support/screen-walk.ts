// The screens a walk through the app visits, each opened as a person would reach it, for the tests that
// look at every screen: in each language, and in the pseudo-locale.
import { type Page } from '@playwright/test';
import { badgeCards, grantedCredential, openBadgeFile, openScannerTab } from './badge-files';
import { cards, formPage, listPage, viewPage } from './certification-screens';
import { apiToken, expect, preset, seedLogins } from './fixtures';
import { openMenu } from './menus';

export interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
}

/** The screen is drawn and the splash gone. */
export async function settled(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector)).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
}

/** The seeded learner's stored sign-in, then the app at `path`. */
export async function openSignedIn(page: Page, path = '/', selector = 'page-tabs'): Promise<void> {
  const token = await apiToken(seedLogins.learner);
  await preset(page, { authToken: token, hasSeenIntro: 'true', userLogin: seedLogins.learner });
  await page.goto(path);
  await settled(page, selector);
}

const opened = (path: string, selector: string) => async (page: Page) => {
  await page.goto(path);
  await settled(page, selector);
};

/** Every screen after the introduction: signed out, then signed in, then the profile. */
export const screensAfterIntro: Screen[] = [
  { name: 'sign-in', open: opened('/#/signin', 'page-sign-in') },
  { name: 'sign-up', open: opened('/#/signup', 'page-sign-up') },
  {
    name: 'menu-signed-out',
    open: async (page) => {
      await opened('/#/signin', 'page-sign-in')(page);
      await openMenu(page, 'loggedOutMenu');
    },
  },
  {
    name: 'list',
    open: async (page) => {
      await openSignedIn(page);
      await expect(cards(page).first()).toBeVisible();
    },
  },
  {
    name: 'view',
    open: async (page) => {
      await openSignedIn(page);
      await cards(page).first().locator('button.card').click();
      await expect(viewPage(page).locator('.qr img')).toBeVisible();
    },
  },
  {
    name: 'form',
    open: async (page) => {
      await openSignedIn(page);
      await listPage(page).locator('ion-fab-button').click();
      await expect(formPage(page)).toBeVisible();
    },
  },
  {
    name: 'scanner',
    open: async (page) => {
      await openSignedIn(page);
      await openScannerTab(page);
    },
  },
  {
    name: 'verdict',
    open: async (page) => {
      await openSignedIn(page);
      await openScannerTab(page);
      await openBadgeFile(page, await grantedCredential());
    },
  },
  {
    name: 'badge-view',
    open: async (page) => {
      await openSignedIn(page);
      await openScannerTab(page);
      await openBadgeFile(page, await grantedCredential());
      await badgeCards(page).first().locator('button').first().click();
      await settled(page, 'page-open-badge-view');
    },
  },
  {
    name: 'menu',
    open: async (page) => {
      await openSignedIn(page);
      await openMenu(page, 'loggedInMenu');
    },
  },
  { name: 'profile', open: (page) => openSignedIn(page, '/#/profile', 'page-profile') },
];
