/*
 * Opens each listed screen in a real browser and fails if the page's content security policy
 * refuses anything there; a last test proves that the policy is in force. The refusals are
 * recorded through an init script, which reaches only documents loaded after it is added, so
 * watching has to start before the first navigation. The screen's own steps then drive the page, a
 * wait lets late loads finish, and the recorded list must still be empty. The last test provokes
 * two refusals on purpose, so an empty list elsewhere cannot come from a missing policy or a
 * listener that hears nothing.
 */
import type { Page } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { expect, openSignedIn, seedLogins, test } from './support/fixtures';
import { apiOrigin } from '../hosting/test-ports';

// a camera for the scanner tab, so its decoder loads under the policy too
test.use({
  launchOptions: {
    executablePath: chromiumPath,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

/** Records every refusal of the page's policy, from the console and from the page's own events. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array while the handlers below go on pushing to it, so it should be
  // read only once the page has settled.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refusals.push(message.text());
  });
  // One refusal can arrive both here and through the console, so the length of the list is not a
  // count of refusals; test it for emptiness or content.
  await page.exposeBinding('reportPolicyRefusal', (_source, text: string) => refusals.push(text));
  await page.addInitScript(() => {
    window.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyRefusal: (text: string) => void })
        .reportPolicyRefusal;
      void report(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  return refusals;
}

async function settle(page: Page): Promise<void> {
  // The network can fall idle while the app is still starting, so the splash has to be gone before
  // idleness means anything.
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
}

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
}

const signedIn = async (page: Page) => {
  await openSignedIn(page, seedLogins.phone);
  await expect(page.locator('certification-list-item').first()).toBeVisible();
};

// Each screen of the app, opened the way a user reaches it; add new screens here.
const screens: Screen[] = [
  {
    name: 'introduction',
    open: async (page) => {
      await page.goto('/');
      await expect(page.locator('page-intro')).toBeVisible();
    },
  },
  ...(['signin', 'signup', 'profile'] as const).map((segment) => ({
    name: `${segment} address`,
    open: async (page: Page) => {
      await page.goto(`/#/${segment}`);
      // The address and the element name differ for two of the three: signin is awaited as
      // page-sign-in and signup as page-sign-up, while profile stays page-profile.
      await expect(
        page.locator(`page-${segment === 'signin' ? 'sign-in' : segment === 'signup' ? 'sign-up' : segment}`),
      ).toBeVisible();
    },
  })),
  { name: 'certification list', open: signedIn },
  {
    name: 'scanner tab',
    open: async (page) => {
      await signedIn(page);
      // the scanner opens the camera and loads its decoder
      const decoder = page.waitForResponse(/\.wasm$/);
      // The wait for the .wasm answer is already registered at this click; begun afterwards, it
      // could miss a quick answer and time out.
      await page.locator('ion-tab-button[tab=scanner]').click();
      await expect(page.locator('page-scanner-list')).toBeVisible();
      await expect(page.locator('barcode-scanner-view video')).toBeVisible();
      expect((await decoder).ok()).toBe(true);
      // The answer shows only that the bytes arrived. Compiling them comes later and falls under
      // the policy too, so a refusal there gets time to be reported.
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'certification view',
    open: async (page) => {
      await signedIn(page);
      await page.locator('certification-list-item').first().click();
      const view = page.locator('page-certification-view');
      await expect(view).toBeVisible();
      await expect(view.getByAltText(/^QR code of http/)).toBeVisible();
    },
  },
  {
    name: 'new certification',
    open: async (page) => {
      await signedIn(page);
      await page.getByRole('button', { name: 'Add a certification' }).click();
      await expect(page.locator('page-certification-modification')).toBeVisible();
    },
  },
];

test.describe('the start page policy', () => {
  for (const screen of screens) {
    // The screen's name is part of the title, and Playwright rejects duplicate titles in a file,
    // so names in the list must differ.
    test(`refuses nothing the app needs on the ${screen.name}`, async ({ page }) => {
      const refusals = await watchPolicy(page);
      await screen.open(page);
      await settle(page);
      expect(refusals).toEqual([]);
    });
  }

  test('is in force and allows only the endpoints, https hosts and, in this build, loopback', async ({
    page,
    allowConsoleError,
  }) => {
    // the two refusals this test provokes
    allowConsoleError(
      /^Executing inline script violates the following Content Security Policy directive 'script-src /,
    );
    // This pattern and the next both belong to the single refused fetch; the inline script has the
    // one above.
    allowConsoleError(
      /^Connecting to 'http:\/\/127\.0\.0\.2:9\/' violates the following Content Security Policy directive: "connect-src /,
    );
    allowConsoleError(
      /^Fetch API cannot load http:\/\/127\.0\.0\.2:9\/\. Refused to connect because it violates the document's Content Security Policy\.$/,
    );
    const refusals = await watchPolicy(page);
    await page.goto('/');
    await settle(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // the browser-test build also takes plain http on any loopback port, as its test servers stand there;
    // a production build reaches plain http only at the endpoints (content-security-policy.test.ts)
    expect(policy).toContain(`connect-src 'self' https: ${apiOrigin} http://127.0.0.1:* http://localhost:*;`);
    // The closing semicolon is part of the match, so a source appended to the directive fails the
    // test.
    expect(policy).toContain(`img-src 'self' data: blob: ${apiOrigin};`);

    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      // plain http elsewhere than at those hosts, here another loopback address, stays refused
      const fetched = await fetch('http://127.0.0.2:9/').then(
        () => 'fetched',
        () => 'refused',
      );
      // An inline script runs during the append itself, so the flag's absence here already means
      // it was refused.
      return { inlineRan: 'inlineRan' in window, fetched };
    });
    expect(outcome).toEqual({ inlineRan: false, fetched: 'refused' });
    // Reports reach the test asynchronously and in either order, hence the polling and the two
    // alternatives; [\s\S] lets a match span the joined lines.
    await expect
      .poll(() => refusals.join('\n'))
      .toMatch(/script-src[\s\S]*connect-src|connect-src[\s\S]*script-src/);
  });
});
