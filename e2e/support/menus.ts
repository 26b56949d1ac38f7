import { type Locator, type Page, expect } from '@playwright/test';

export type MenuId = 'loggedInMenu' | 'loggedOutMenu';

interface MenuElement extends HTMLElement {
  menuId: string;
  disabled: boolean;
  isOpen(): Promise<boolean>;
  open(): Promise<boolean>;
}

export function menu(page: Page, id: MenuId): Locator {
  return page.locator(`ion-menu[menu-id="${id}"]`);
}

export function menuRow(page: Page, id: MenuId, title: string): Locator {
  return menu(page, id).locator('ion-item', { hasText: title });
}

/** Which menus are enabled (can be opened), by id. */
export async function enabledMenus(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-menu')]
      .map((el) => el as unknown as MenuElement)
      .filter((m) => !m.disabled)
      .map((m) => m.menuId),
  );
}

export async function isOpen(page: Page, id: MenuId): Promise<boolean> {
  return menu(page, id).evaluate((el) => (el as unknown as MenuElement).isOpen());
}

/** Opens a menu as the page's menu button would and waits until it is fully open. */
export async function openMenu(page: Page, id: MenuId): Promise<void> {
  await expect.poll(() => enabledMenus(page)).toEqual([id]);
  await menu(page, id).evaluate((el) => (el as unknown as MenuElement).open());
  await expect.poll(() => isOpen(page, id)).toBe(true);
}

/** Taps a row and waits for the menu to have closed. */
export async function tapRow(page: Page, id: MenuId, title: string): Promise<void> {
  await menuRow(page, id, title).click();
  await expect.poll(() => isOpen(page, id)).toBe(false);
}

/** Waits until exactly this row of the menu is marked (none for undefined). */
export async function expectMarked(page: Page, id: MenuId, title: string | undefined): Promise<void> {
  await expect
    .poll(() =>
      menu(page, id)
        .locator('ion-item')
        .evaluateAll((items) =>
          items
            .filter(
              (item) => (item.querySelector('ion-icon') as unknown as { color?: string }).color === 'primary',
            )
            .map((item) => item.textContent?.trim()),
        ),
    )
    .toEqual(title ? [title] : []);
}

export function selectedTab(page: Page): Promise<string | null> {
  return page
    .locator('page-tabs ion-tab-bar')
    .evaluate((el) => (el as unknown as { selectedTab: string }).selectedTab);
}

/** Marks the tabs screen on show, to tell later whether it was rebuilt. */
export async function markTabs(page: Page): Promise<void> {
  await page.locator('page-tabs').evaluate((el) => el.setAttribute('data-e2e-mark', '1'));
}
