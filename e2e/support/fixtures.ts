import { type Page, expect, test as base } from '@playwright/test';
import { defaultDemoPassword, seedLogins } from '../../server/src/index.js';
import { apiOrigin } from '../../hosting/test-ports.js';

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
      // about:blank and the like have no storage of their own
      if (!location.protocol.startsWith('http')) return;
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

// Error lines the app writes on purpose when something it depends on fails; the tests that provoke
// such a failure are where they appear. Anything else in the console fails the test.
const appErrorLines: RegExp[] = [
  /^Failed to load certifications: \S/,
  /^Could not create certification: \S/,
  /^Couldn't save certificate: {2}\S/,
  /^Didn't set nav root: {2}\S/,
  /^Camera Error \S/,
  // the offline worker's registration
  /^Error \S/,
  // the live scanner without a camera, as in a headless browser
  /^The camera could not be started: \S/,
];

interface ConsoleError {
  text: string;
  /** The address the message is about; for a failed load, that resource. */
  url: string;
}

/** How Chromium words a failed load: an error status, or a network error such as net::ERR_FAILED. */
function failedLoadText(failure: number | `net::${string}`): string {
  return typeof failure === 'number'
    ? `Failed to load resource: the server responded with a status of ${failure} (`
    : `Failed to load resource: ${failure}`;
}

interface Fixtures {
  /** Console errors and page errors seen during the test, for tests that look at what was logged. */
  consoleErrors: string[];
  /** Accepts a console error the test provokes on purpose. */
  allowConsoleError: (text: RegExp) => void;
  /** Accepts the browser's report of a load of `url` the test makes fail on purpose, in this way. */
  allowFailedResource: (url: RegExp, failure: number | `net::${string}`) => void;
}

interface ConsoleWatch {
  errors: ConsoleError[];
  /** The same errors' texts, kept up to date for the test. */
  texts: string[];
  allowed: ((error: ConsoleError) => boolean)[];
}

export const test = base.extend<Fixtures & { consoleWatch: ConsoleWatch }>({
  // After every test: nothing in the console but the app's lines above and what the test allowed.
  consoleWatch: [
    async ({ page }, use) => {
      const watch: ConsoleWatch = { errors: [], texts: [], allowed: [] };
      const seen = (error: ConsoleError) => {
        watch.errors.push(error);
        watch.texts.push(error.text);
      };
      page.on('console', (message) => {
        if (message.type() === 'error') seen({ text: message.text(), url: message.location().url });
      });
      page.on('pageerror', (error) => seen({ text: error.message, url: '' }));
      await use(watch);
      const unexpected = watch.errors.filter(
        (error) =>
          !appErrorLines.some((line) => line.test(error.text)) &&
          !watch.allowed.some((allow) => allow(error)),
      );
      expect(unexpected, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
  consoleErrors: async ({ consoleWatch }, use) => {
    await use(consoleWatch.texts);
  },
  allowConsoleError: async ({ consoleWatch }, use) => {
    await use((text) => consoleWatch.allowed.push((error) => text.test(error.text)));
  },
  allowFailedResource: async ({ consoleWatch }, use) => {
    await use((url, failure) => {
      const text = failedLoadText(failure);
      consoleWatch.allowed.push((error) => error.text.startsWith(text) && url.test(error.url));
    });
  },
});

export { expect };
