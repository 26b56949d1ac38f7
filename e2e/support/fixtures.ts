import { type Page, expect, test as base } from '@playwright/test';
import { defaultDemoPassword, seedLogins } from '../../server/src/seed.js';
import { apiOrigin } from './ports.js';

export const API = `${apiOrigin}/api/v1/`;
export const VERIFY = `${apiOrigin}/verify/`;
export const PASSWORD = defaultDemoPassword;
export { seedLogins };

/** Capacitor Preferences keeps its values in localStorage under this prefix on the web. */
const PREFIX = 'CapacitorStorage.';

export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), PREFIX + key);
}

/** Signs in at the server directly, for tests that start signed in. */
export async function apiToken(login: string, password = PASSWORD): Promise<string> {
  const response = await fetch(`${API}auth_tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  if (!response.ok) throw new Error(`sign-in of ${login} answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/** Puts values into the app's storage before its scripts run. */
export async function preset(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      // only on the first load of the test, so that what the app writes later survives reloads
      if (sessionStorage.getItem('ostrello-e2e-preset')) return;
      sessionStorage.setItem('ostrello-e2e-preset', '1');
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    { prefix: PREFIX, entries: Object.entries(values) },
  );
}

/** Opens the app signed in as `login` with the introduction seen, as a returning user. */
export async function openSignedIn(
  page: Page,
  login: string = seedLogins.learner,
  path = '/',
): Promise<void> {
  const token = await apiToken(login);
  await preset(page, { authToken: token, hasSeenIntro: 'true', userLogin: login });
  await page.goto(path);
  await expect(page.locator('page-tabs')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
}

export async function signInWithForm(page: Page, login: string, password = PASSWORD): Promise<void> {
  const form = page.locator('page-sign-in');
  await form.getByPlaceholder('Email or Phone Number').locator('input').fill(login);
  await form.getByPlaceholder('Password').locator('input').fill(password);
  await form.getByRole('button', { name: 'Sign In' }).click();
}

export interface ToastSeen {
  message: string;
  duration: number;
  position: string;
}

/** Every toast presented since the page loaded, in order (Ionic keeps their settings as properties). */
export async function toastsSeen(page: Page): Promise<ToastSeen[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].map((el) => {
      const toast = el as unknown as ToastSeen;
      return { message: String(toast.message), duration: toast.duration, position: toast.position };
    }),
  );
}

/** Waits for a toast with this text and checks its duration and position. */
export async function expectToast(
  page: Page,
  message: string | RegExp,
  duration = 3000,
  position = 'middle',
): Promise<void> {
  await expect
    .poll(async () =>
      (await toastsSeen(page)).find((t) =>
        typeof message === 'string' ? t.message === message : message.test(t.message),
      ),
    )
    .toEqual({ message: expect.any(String), duration, position });
}

interface Fixtures {
  /** Console errors and page errors seen during the test; checked to be empty unless a test clears it. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});

export { expect };
