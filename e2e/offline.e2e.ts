/*
 * Tests the app without a network: what the service worker stores, how the app starts and signs
 * out offline, whether it can be installed, and that a redirect does not carry the sign-in token
 * to another origin. `firstVisit` and `controlled` bring a page under the worker; stored copies
 * are then listed by `cacheUrls` or asked for through `certificationsVia`. There are two caches:
 * `quindara-cache` holds what offline starts need, and `qd-cache` holds short-lived copies for
 * repeated requests. Going offline comes after a load under the worker, because there would
 * otherwise be no copy of the user's data to show. Two groups run servers of their own to record
 * what really arrives.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startAppServer } from '../hosting/app-server.js';
import {
  API,
  apiToken,
  expect,
  openSignedIn,
  preset,
  seedLogins,
  signInWithForm,
  stored,
  test,
} from './support/fixtures';
import { apiOrigin, appDir, appOrigin } from '../hosting/test-ports';
import { openMenu, tapRow } from './support/menus';

/**
 * The two users share no title, so a card of one user shown to the other is recognised by its
 * name.
 */
const phoneTitles = ['Construction Site Safety Passport', 'Emergency First Response', 'Confined Space Entry'];
const learnerTitles = ['Basic Life Support', 'Fire Warden'];

/** Waits until the worker has taken control of the page. */
async function controlled(page: Page): Promise<void> {
  // A first load starts without a controller, so the expression is undefined and the wait goes on.
  // A worker can control the page while still activating, hence the check of its state.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

/** Opens the app, lets the worker take over and reloads, so the app's own requests pass through it. */
async function firstVisit(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await controlled(page);
  // The requests of the first load may have left before the worker was there, so the reload sends
  // them again through it.
  await page.reload();
  await controlled(page);
}

async function cacheUrls(page: Page, name: string): Promise<string[]> {
  // The function runs in the page and cannot see this scope, so the name is passed as an argument.
  // Keys come back in the order they were stored, which the pre-cache test relies on; a cache that
  // does not exist is created and gives an empty list.
  return page.evaluate(async (cacheName) => {
    const cache = await caches.open(cacheName);
    return (await cache.keys()).map((request) => request.url);
  }, name);
}

/** The certification list as fetched by the page, through the worker; null when the fetch fails. */
async function certificationsVia(page: Page, token?: string): Promise<string[] | null> {
  return page.evaluate(
    async ({ url, token }) => {
      try {
        // Without a token the header is left out altogether, not sent empty.
        const response = await fetch(url, { headers: token ? { 'X-Auth-Token': token } : {} });
        // An error status such as 401 also gives null, so null means that no list was had, whether
        // refused or unreachable.
        if (!response.ok) return null;
        return ((await response.json()) as { name: string }[]).map((c) => c.name);
      } catch {
        return null;
      }
    },
    { url: `${API}certifications`, token },
  );
}

/** Cuts the network, with the cache-first copies gone as they are 30 seconds later. */
async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  // A copy less than 30 seconds old could otherwise answer and hide that nothing is kept for a
  // later start.
  await page.evaluate(() => caches.delete('qd-cache'));
  await context.setOffline(true);
}

test.describe('the offline worker', () => {
  test('registers, takes control of the page and logs once', async ({ page, consoleErrors }) => {
    // Listening starts before the page opens, so that the first messages are not missed.
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.goto('/');
    await controlled(page);
    // The message may reach the test later than the worker takes control, so it is polled for.
    await expect.poll(() => logs.filter((text) => text === 'service worker installed')).toHaveLength(1);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${appOrigin}/service-worker.js`,
    );
    expect(consoleErrors).toEqual([]);
  });

  test('pre-caches the start files first into "quindara-cache" and is served fresh', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await controlled(page);
    // Reduces a key to its file name: the path drops the origin and a revision query, and
    // `slice(1)` drops the leading slash.
    const names = (await cacheUrls(page, 'quindara-cache')).map((url) => new URL(url).pathname.slice(1));
    // The first four keys are the first four files stored. Script and style names carry a hash
    // that changes with their content, so they are matched by pattern.
    expect(names.slice(0, 4)).toEqual([
      expect.stringMatching(/^main-\w+\.js$/),
      expect.stringMatching(/^styles-\w+\.css$/),
      'index.html',
      'manifest.json',
    ]);
    // For the remaining files the order does not matter, only that they are there.
    expect(names).toEqual(
      expect.arrayContaining(['assets/icon/favicon.ico', 'assets/imgs/logo.png', 'assets/imgs/intro_1.svg']),
    );
    expect(names.some((name) => /^chunk-[\w-]+\.js$/.test(name))).toBe(true);
    expect(await page.evaluate(() => caches.keys())).not.toContain('workbox-precache-v2');

    const worker = await request.get('/service-worker.js');
    expect(worker.headers()['content-type']).toMatch(/^(text|application)\/javascript/);
    // `no-cache` lets the browser keep the worker script but makes it ask the server before using
    // it, so a new worker is noticed.
    expect(worker.headers()['cache-control']).toBe('no-cache');
  });

  test('keeps "qd-cache" to 30 entries', async ({ page }) => {
    await page.goto('/');
    await controlled(page);
    await page.evaluate(async () => {
      // 35 different addresses, five more than the cache may hold. They are fetched one after
      // another, so `v=34` is the newest entry for certain.
      for (let n = 0; n < 35; n++) await fetch(`manifest.json?v=${n}`);
    });
    // Trimming may finish after the fetch that caused it, so the count is polled.
    await expect.poll(async () => (await cacheUrls(page, 'qd-cache')).length).toBe(30);
    // the newest stay
    expect(await cacheUrls(page, 'qd-cache')).toContain(`${appOrigin}/manifest.json?v=34`);
  });

  test('leaves requests that send data to the network', async ({ page, allowFailedResource }) => {
    // The wrong password brings a 401, which the browser reports as a failed resource; it is named
    // here as expected.
    allowFailedResource(/\/api\/v1\/auth_tokens$/, 401);
    await page.goto('/');
    await controlled(page);
    const status = await page.evaluate(async (url) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ login: 'nobody@example.com', password: 'wrong' }),
      });
      return response.status;
    }, `${API}auth_tokens`);
    // An error status is still an answer from the server, which shows that the POST got through to
    // it.
    expect(status).toBeGreaterThanOrEqual(400);
    // Copies of API answers are stored under the API's origin, so an empty list means that the
    // POST left none.
    expect((await cacheUrls(page, 'quindara-cache')).filter((url) => url.startsWith(apiOrigin))).toEqual([]);
  });
});

test.describe('the offline worker and the network', () => {
  // an app server of our own, to count what reaches the network
  let server: FastifyInstance;
  let origin: string;
  // Shared by the tests of this group and not emptied between them, which is why they take a count
  // first and compare with it.
  const seen: string[] = [];

  test.beforeAll(async () => {
    // Port 0 lets the system pick a free port, so this server does not collide with the one the
    // other tests use.
    const started = await startAppServer({ root: appDir, port: 0, onRequest: (url) => seen.push(url) });
    server = started.server;
    origin = started.url;
  });
  test.afterAll(async () => {
    await server.close();
  });

  // Compares the whole address, so the same path with a query is not counted.
  const asked = (path: string) => seen.filter((url) => url === path).length;

  test('an app file asked again within 30 seconds comes from the cache, after 30 seconds from the network', async ({
    page,
  }) => {
    // The wait of 31 seconds below is longer than Playwright's default limit for a whole test.
    test.setTimeout(90_000);
    await page.goto(`${origin}/`);
    await controlled(page);
    const file = '/assets/imgs/logo.png';
    const fetchFile = () => page.evaluate(async (url) => (await fetch(url)).status, file);
    // Counted after the worker has taken control, because pre-caching fetches the logo as well.
    const before = asked(file);

    expect(await fetchFile()).toBe(200);
    // The logo is pre-cached, yet the first request still goes out. The second, just below, is
    // answered from the copy the first one left, so the count stays at `before + 1`.
    expect(asked(file)).toBe(before + 1);
    expect(await fetchFile()).toBe(200);
    expect(asked(file)).toBe(before + 1);

    // One second past the limit, so the copy is too old and the next request raises the count to
    // `before + 2`. That request also renews the copy, and the one after it adds nothing.
    await page.waitForTimeout(31_000);
    expect(await fetchFile()).toBe(200);
    expect(asked(file)).toBe(before + 2);
    expect(await fetchFile()).toBe(200);
    expect(asked(file)).toBe(before + 2);
  });

  test('without service workers there is no registration and the app runs from the network', async ({
    page,
    consoleErrors,
  }) => {
    // Runs before the page's own scripts. The property is removed from the prototype, so a test
    // with `in` fails as well, as in a browser without service workers.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
    });
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    // The start page may be asked for under either address, so both are counted.
    const before = asked('/index.html') + asked('/');
    await page.goto(`${origin}/`);
    await expect(page.locator('page-intro')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await page.reload();
    await expect(page.locator('page-intro')).toBeVisible();
    // One load and one reload make two requests, so neither was answered from a worker's copy.
    expect(asked('/index.html') + asked('/')).toBe(before + 2);
    expect(logs.filter((text) => /service worker|^Error/.test(text))).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('starting offline', () => {
  test('a signed-in user sees the tabs and their certifications again', async ({ page, context }) => {
    const token = await apiToken(seedLogins.phone);
    // The three values together make a returning user: a session, an introduction already seen and
    // a login.
    await preset(page, { authToken: token, hasSeenIntro: 'true', userLogin: seedLogins.phone });
    await firstVisit(page);
    await expect(page.locator('page-tabs')).toBeVisible();
    // Waits for a card while still online, which shows that the list has arrived through the
    // worker. Cutting the network earlier could leave nothing stored.
    await expect(page.locator('certification-list-item').getByText(phoneTitles[0]!)).toBeVisible();

    await goOffline(page, context);
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    for (const title of phoneTitles) {
      await expect(page.locator('certification-list-item').getByText(title)).toBeVisible();
    }
    // Asks for the list directly as well, so the worker is shown to answer and not only the
    // screen.
    expect(await certificationsVia(page, token)).toEqual(expect.arrayContaining(phoneTitles));
  });

  test('a new user sees the introduction', async ({ page, context }) => {
    // Nothing is preset here, so the app has neither a session nor a sign of an earlier visit.
    await firstVisit(page);
    await goOffline(page, context);
    await page.reload();
    await expect(page.locator('page-intro')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.locator('page-intro img').first()).toHaveJSProperty('complete', true);
  });

  test('answers for one token are never given to another token, nor to a request without one', async ({
    page,
    context,
    allowFailedResource,
  }) => {
    // offline, the worker answers the requests it has nothing for with a network error
    allowFailedResource(/\/api\/v1\/certifications$/, 'net::ERR_FAILED');
    const token = await apiToken(seedLogins.phone);
    const other = await apiToken(seedLogins.empty);
    await page.goto('/');
    await controlled(page);
    expect(await certificationsVia(page, token)).toEqual(expect.arrayContaining(phoneTitles));
    const keys = (await cacheUrls(page, 'quindara-cache')).filter((url) => url.startsWith(apiOrigin));
    // The page asked for the plain address; the stored key adds `qd-user` with 64 hex digits.
    // Answers for two users to the same address therefore get separate entries.
    expect(keys).toEqual([expect.stringMatching(/\/api\/v1\/certifications\?qd-user=[0-9a-f]{64}$/)]);
    // Keys can be read by scripts of the page, so the token itself must not be part of them.
    expect(keys.join()).not.toContain(token);

    await goOffline(page, context);
    expect(await certificationsVia(page, token)).toEqual(expect.arrayContaining(phoneTitles));
    // The address is the same as in the line before and only the token differs, so a worker that
    // matched by address alone would hand over the first user's list.
    expect(await certificationsVia(page, other)).toBeNull();
    expect(await certificationsVia(page)).toBeNull();
  });

  test("after signing out and in as another user, the first user's certifications never show", async ({
    page,
    context,
  }) => {
    await openSignedIn(page, seedLogins.phone);
    await controlled(page);
    // The list is loaded again now that the worker is in control, so that it stores a copy for the
    // sign-out to remove.
    await page.reload();
    await controlled(page);
    await expect(page.locator('certification-list-item').getByText(phoneTitles[0]!)).toBeVisible();
    const apiEntries = async () =>
      (await cacheUrls(page, 'quindara-cache')).filter((url) => url.startsWith(apiOrigin));
    // Without an entry at this point, the later check for an empty list would prove nothing.
    expect(await apiEntries()).not.toEqual([]);

    await page.locator('page-certification-list ion-menu-button').click();
    await page.getByText('Sign-Out').click();
    // The copies are removed some time after the tap, so the check is repeated until they are
    // gone.
    await expect.poll(apiEntries).toEqual([]);
    // the app's own files stay for offline starts
    expect(await cacheUrls(page, 'quindara-cache')).toContainEqual(
      expect.stringMatching(/\/index\.html\?__WB_REVISION__=/),
    );

    await page.goto('/#/signin');
    await signInWithForm(page, seedLogins.learner);
    // Waits until this user's list has loaded, so that a copy exists before the network goes.
    await expect(page.locator('certification-list-item').getByText(learnerTitles[0]!)).toBeVisible();

    await goOffline(page, context);
    await page.goto('/');
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('certification-list-item').getByText(learnerTitles[0]!)).toBeVisible();
    // Checked after the learner's card is visible, so the absence is not just a list that is still
    // loading.
    for (const title of phoneTitles) await expect(page.getByText(title)).toHaveCount(0);
  });
});

test.describe('signing out offline', () => {
  // the requests under test go to the network, not to the worker's copies
  test.use({ serviceWorkers: 'block' });

  /** What the server says of the token now: 200 while its session lives, 401 once ended. */
  const statusOf = async (token: string) =>
    (await fetch(`${API}certifications`, { headers: { 'X-Auth-Token': token } })).status;

  /** Signs the phone user in, then out with no network; the token the sign-out owes the server. */
  const signOutOffline = async (
    page: Page,
    context: BrowserContext,
    allowFailedResource: (url: RegExp, failure: `net::${string}`) => void,
  ) => {
    allowFailedResource(/\/api\/v1\/auth_tokens$/, 'net::ERR_INTERNET_DISCONNECTED');
    await openSignedIn(page, seedLogins.phone);
    // Read before the sign-out, which removes it from the app's storage.
    const token = (await stored(page, 'authToken'))!;
    // the screens that load after the cards, as they have for anyone who was online a moment (no worker
    // keeps copies here)
    await expect(page.locator('page-scanner-list')).toBeAttached();
    await context.setOffline(true);
    await openMenu(page, 'loggedInMenu');
    await tapRow(page, 'loggedInMenu', 'Sign-Out');
    return token;
  };

  test('ends the session on the server once the network is back, with the old token', async ({
    page,
    context,
    allowFailedResource,
  }) => {
    const token = await signOutOffline(page, context, allowFailedResource);
    await expect.poll(() => stored(page, 'authToken')).toBeNull();
    // Stored as a list in JSON, so there is room for more than one sign-out still to be sent.
    await expect.poll(() => stored(page, 'owedSignOuts')).toBe(JSON.stringify([token]));
    // Asked from the test process, which the browser's offline setting does not affect. The
    // session still lives because the app could not reach the server.
    expect(await statusOf(token)).toBe(200);

    // The wait begins before the network returns and is awaited afterwards; begun later, it could
    // miss a request sent at once.
    const sent = page.waitForRequest(
      (r) => r.method() === 'DELETE' && r.url().endsWith('/api/v1/auth_tokens'),
    );
    await context.setOffline(false);
    // The app has already forgotten its `authToken`, so the token must come from the list of owed
    // sign-outs.
    expect((await sent).headers()['x-auth-token']).toBe(token);
    await expect.poll(() => statusOf(token)).toBe(401);
    // The entry goes once the server has been told, so the same sign-out is not sent again.
    await expect.poll(() => stored(page, 'owedSignOuts')).toBeNull();
    expect(page.url()).not.toContain(token);
  });

  test('a sign-out still owed is sent at the next start, which stays signed out', async ({
    page,
    context,
    allowFailedResource,
  }) => {
    const token = await signOutOffline(page, context, allowFailedResource);
    await expect.poll(() => stored(page, 'owedSignOuts')).toBe(JSON.stringify([token]));
    // closed while offline: the online event of this page never comes
    await page.close();

    // A page in the same context shares its storage, so the owed sign-out is still there after the
    // first page has closed.
    const next = await context.newPage();
    // The network is back before the app loads in this page, so the start itself has to send the
    // request without waiting for an online event.
    await context.setOffline(false);
    const sent = next.waitForRequest(
      (r) => r.method() === 'DELETE' && r.url().endsWith('/api/v1/auth_tokens'),
    );
    await next.goto('/');
    expect((await sent).headers()['x-auth-token']).toBe(token);
    await expect.poll(() => statusOf(token)).toBe(401);
    await expect.poll(() => stored(next, 'owedSignOuts')).toBeNull();
    // Either screen will do after the start; that the user is signed out is checked by the missing
    // token below.
    await expect(next.locator('page-intro, page-tabs').first()).toBeVisible();
    expect(await stored(next, 'authToken')).toBeNull();
  });
});

test.describe('installing', () => {
  test('the manifest is served as a manifest and describes an installable app', async ({ page, request }) => {
    const answer = await request.get('/manifest.json');
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    // Compares the whole manifest, so a field added or changed there has to be changed here too.
    expect(await answer.json()).toEqual({
      name: 'Quindara Ostrello',
      short_name: 'QDOL',
      start_url: 'index.html',
      display: 'standalone',
      icons: [{ src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' }],
      background_color: '#ffffff',
      theme_color: '#34CF80',
    });

    await page.goto('/');
    await controlled(page);
    const icon = await page.evaluate(async () => {
      // The link's `href` is already absolute, and the start address and icon are resolved against
      // it, as a browser resolves them against the manifest's own address.
      const manifestUrl = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const manifest = (await (await fetch(manifestUrl)).json()) as {
        start_url: string;
        icons: { src: string }[];
      };
      const response = await fetch(new URL(manifest.icons[0]!.src, manifestUrl));
      // Decoding the picture gives its real size in pixels, which must match the 512x512 that the
      // manifest claims.
      const bitmap = await createImageBitmap(await response.blob());
      return {
        startUrl: new URL(manifest.start_url, manifestUrl).href,
        type: response.headers.get('content-type'),
        size: `${bitmap.width}x${bitmap.height}`,
      };
    });
    expect(icon).toEqual({ startUrl: `${appOrigin}/index.html`, type: 'image/png', size: '512x512' });

    // Asks the browser itself through the DevTools protocol, so this test needs a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // a test browser's context is always a private one, which alone keeps it from installing
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });

  test('the start page has its settings and loads in order', async ({ page }) => {
    await page.goto('/');
    const page1 = await page.evaluate(() => {
      const meta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
      // `querySelectorAll` returns elements in document order, whatever the order of the
      // selectors, so the list shows how the page loads. `app-root` has neither `src` nor `href`
      // and appears under its element name.
      const order = [
        ...document.querySelectorAll(
          'head script[src], head link[rel="stylesheet"], body > app-root, body > script[src]',
        ),
      ];
      return {
        title: document.title,
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        viewport: meta('viewport'),
        format: meta('format-detection'),
        tap: meta('msapplication-tap-highlight'),
        theme: meta('theme-color'),
        capable: meta('apple-mobile-web-app-capable'),
        bar: meta('apple-mobile-web-app-status-bar-style'),
        icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.getAttribute('href'),
        manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.getAttribute('href'),
        order: order.map((el) => el.getAttribute('src') ?? el.getAttribute('href') ?? el.localName),
      };
    });
    // The viewport is accepted here as any string and compared in parts below, where the order of
    // the settings does not matter.
    expect(page1).toEqual({
      title: 'Ostrello',
      lang: 'en',
      dir: 'ltr',
      viewport: expect.any(String),
      format: 'telephone=no',
      tap: 'no',
      theme: '#4e8ef7',
      capable: 'yes',
      bar: 'black',
      icon: 'assets/icon/favicon.ico',
      manifest: 'manifest.json',
      order: [
        'start-page.js',
        expect.stringMatching(/^styles-\w+\.css$/),
        'app-root',
        expect.stringMatching(/^main-\w+\.js$/),
      ],
    });
    // the user may zoom: no maximum scale, no user-scalable=no
    expect(page1.viewport!.split(/,\s*/).sort()).toEqual(
      ['width=device-width', 'initial-scale=1', 'viewport-fit=cover'].sort(),
    );
  });
});

test.describe('a redirect of a request that carries the sign-in token', () => {
  // another origin that would accept the token if it were ever sent there
  let elsewhere: Server;
  let elsewhereOrigin: string;
  const tokensSeen: string[] = [];
  const requestsSeen: string[] = [];

  test.beforeAll(async () => {
    elsewhere = createServer((request, response) => {
      requestsSeen.push(`${request.method} ${request.url}`);
      const token = request.headers['x-auth-token'];
      // Node types a header as a string, a list or undefined, so the check narrows it before the
      // token is kept.
      if (typeof token === 'string') tokensSeen.push(token);
      // Allows every origin and the token header, so cross-origin rules would not stop a followed
      // redirect and it would show up in the two lists.
      response.writeHead(200, {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'x-auth-token, content-type, accept',
        'content-type': 'application/json',
      });
      response.end('[]');
    });
    // Waits until the server listens, because its port, picked by the system, is not known before.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await new Promise((resolve) => elsewhere.close(resolve));
  });

  test('the worker is sent with a policy that lets it reach only its origin and the endpoints', async ({
    request,
  }) => {
    const worker = await request.get('/service-worker.js');
    // A worker script's own policy governs the fetches the worker makes, and browsers apply
    // `connect-src` to the target of a redirect too. The other origin is not on the list, so the
    // redirect is refused.
    expect(worker.headers()['content-security-policy']).toBe(
      `default-src 'none'; connect-src 'self' ${apiOrigin}`,
    );
  });

  test('the token never reaches the other origin and the app fails as without a connection', async ({
    page,
    context,
    allowFailedResource,
  }) => {
    allowFailedResource(/\/api\/v1\/certifications$/, 'net::ERR_FAILED');
    // Chromium names the refused redirect's target in its report
    allowFailedResource(new RegExp(`^${elsewhereOrigin}/certifications$`), 'net::ERR_FAILED');
    const token = await apiToken(seedLogins.phone);
    // the credential server's list answers every request with a redirect to the other origin
    await context.route(`${API}certifications`, (route) =>
      route.fulfill({ status: 302, headers: { location: `${elsewhereOrigin}/certifications` } }),
    );
    await preset(page, { authToken: token, hasSeenIntro: 'true', userLogin: seedLogins.phone });
    await firstVisit(page);
    // The token is stored, but the list cannot be had and no earlier visit left a copy, so the
    // introduction shows instead of the tabs.
    await expect(page.locator('page-intro')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);

    // a page request that would follow redirects: the worker still refuses the redirected answer
    expect(await certificationsVia(page, token)).toBeNull();
    expect(tokensSeen).toEqual([]);
    // A preflight names the token header without its value, so OPTIONS requests are tolerated; a
    // request of another method would mean that the redirect was followed.
    expect(requestsSeen.filter((line) => !line.startsWith('OPTIONS'))).toEqual([]);
  });
});
