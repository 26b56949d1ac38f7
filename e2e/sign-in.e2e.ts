/*
 * Drives the app's start-up and sign-in in a browser and checks what it shows, stores and sends. A
 * test first sets its conditions (stored values, replaced or withheld API answers, the failed
 * requests it expects), then loads a page and goes through the sign-in form or the start-up check.
 * The order matters: listeners, routes and the fake clock must be in place before the action they
 * observe or alter. The outcome is read from the screen, the toasts and the browser's storage,
 * where the token decides whether a later start is signed in.
 */
import type { Page } from '@playwright/test';
import { apiOrigin, appOrigin } from '../hosting/test-ports';
import {
  PASSWORD,
  expect,
  preset,
  seedLogins,
  signInWithForm,
  stored,
  test,
  expectToast,
  openSignedIn,
  toastsSeen,
} from './support/fixtures';
import { pngPicture, takePhotoFromFiles } from './support/certification-screens';

test.describe('start-up and signing in', () => {
  test('a first start shows the introduction, hides the splash and stores nothing', async ({
    page,
    consoleErrors,
  }) => {
    // Listening starts before the page is opened, so the very first requests are counted as well.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto('/');
    await expect(page.locator('page-intro')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // Without a stored token there is nothing to check, so the start must not contact the API at
    // all.
    expect(requests.filter((url) => url.startsWith(apiOrigin))).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('after Skip and a sign-in from the list, a reload comes back signed in to the list', async ({
    page,
  }) => {
    await page.goto('/');
    await page.locator('page-intro').getByRole('button', { name: 'Skip' }).click();
    const list = page.locator('page-certification-list');
    await expect(list.getByText('You must be signed in.')).toBeVisible();
    await list.getByRole('button', { name: 'Sign In' }).click();
    await signInWithForm(page, seedLogins.learner);
    await expect(list.locator('certification-list-item').first()).toBeVisible();
    expect(await stored(page, 'hasSeenIntro')).toBe('true');
    // A reload drops everything held in memory, so the list that follows can only come from what
    // was stored at sign-in.
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('page-intro')).toHaveCount(0);
    await expect(list.locator('certification-list-item').first()).toBeVisible();
    await expect(list.getByText('You must be signed in.')).toHaveCount(0);
  });

  for (const login of [seedLogins.learner, seedLogins.phone]) {
    test(`signing in as ${login} opens the tabs and remembers the sign-in`, async ({
      page,
      consoleErrors,
    }) => {
      await page.goto('/#/signin');
      await signInWithForm(page, login);
      await expect(page.locator('page-tabs')).toBeVisible();
      await expect(page.locator('page-sign-in')).toHaveCount(0);
      expect(await stored(page, 'userLogin')).toBe(login);
      const token = await stored(page, 'authToken');
      // At least 20 characters from the URL-safe Base64 alphabet. A null token fails here, which
      // is what makes the non-null assertion on the next line hold.
      expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
      expect(page.url()).not.toContain(token!);
      expect(consoleErrors).toEqual([]);
    });
  }

  test('a wrong password shows the toast, keeps the fields and stores nothing', async ({
    page,
    allowFailedResource,
  }) => {
    // A 401 shows up in the browser as a failed resource, so it is declared as expected before the
    // form is sent.
    allowFailedResource(/\/api\/v1\/auth_tokens$/, 401);
    await page.goto('/#/signin');
    await signInWithForm(page, seedLogins.learner, 'not-the-password');
    await expectToast(page, 'Sign in error, please check email & password', 3000, 'middle');
    await expect(page.locator('page-sign-in')).toBeVisible();
    await expect(page.getByPlaceholder('Email or Phone Number').locator('input')).toHaveValue(
      seedLogins.learner,
    );
    expect(await stored(page, 'authToken')).toBeNull();
    // The login is remembered by a successful sign-in, as the test above shows; a refused one must
    // not leave it behind.
    expect(await stored(page, 'userLogin')).toBeNull();
  });

  // Each body is valid JSON without a usable token. It is served with status 201, so the app can't
  // go by the status and has to look at the body itself.
  for (const [label, body] of [
    ['an empty object', '{}'],
    ['a token that is a number', '{"token":123}'],
    ['null', 'null'],
  ]) {
    test(`a sign-in answer of ${label} is a failed sign-in`, async ({ page }) => {
      await page.route('**/api/v1/auth_tokens', (route) =>
        route.fulfill({ status: 201, contentType: 'application/json', body }),
      );
      await page.goto('/#/signin');
      await signInWithForm(page, seedLogins.learner, PASSWORD);
      await expectToast(page, 'Sign in error, please check email & password', 3000, 'middle');
      await expect(page.locator('page-sign-in')).toBeVisible();
      await expect(page.locator('page-tabs')).toHaveCount(0);
      expect(await stored(page, 'authToken')).toBeNull();
    });
  }

  test('the stored login is put back into the field', async ({ page }) => {
    // The value has to be in storage before the page loads, because the field is filled without
    // any action by the user.
    await preset(page, { userLogin: seedLogins.phone });
    await page.goto('/#/signin');
    await expect(page.getByPlaceholder('Email or Phone Number').locator('input')).toHaveValue(
      seedLogins.phone,
    );
  });

  test('after a reload the stored token is checked and the app opens signed in', async ({ page }) => {
    await preset(page, { hasSeenIntro: 'true' });
    await page.goto('/#/signin');
    await signInWithForm(page, seedLogins.learner, PASSWORD);
    await expect(page.locator('page-tabs')).toBeVisible();

    // The wait is set up before the navigation; started afterwards, it could miss a request sent
    // early in the start.
    const probe = page.waitForRequest((request) => request.url().endsWith('/api/v1/certifications'));
    await page.goto('/');
    const request = await probe;
    // Ties the two halves together: the token sent with the check is the very one the sign-in
    // stored.
    expect(request.headers()['x-auth-token']).toBe(await stored(page, 'authToken'));
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('page-intro')).toHaveCount(0);
    await expect(page.locator('#splash')).toHaveCount(0);
  });

  test('a signed-in start on a slow phone fades the splash over the drawn list, never over the introduction', async ({
    page,
    context,
  }) => {
    // each painted frame, read after its animation-frame callbacks, style and layout (as a resize observer
    // is called), while the splash fades or once it is gone
    await page.addInitScript(() => {
      type Frame = { opacity: number; intro: boolean; cards: number };
      const frames: Frame[] = [];
      // The window gets the same array the observer pushes to, so the test can read the finished
      // record at the end.
      (window as unknown as { fadeFrames: Frame[] }).fadeFrames = frames;
      // Being in the document is not enough: a page may be there but hidden by one of these
      // classes or have no width, and neither counts as seen.
      const shown = (element: Element | null) =>
        element !== null &&
        element.closest('.ion-page-hidden, .ion-page-invisible') === null &&
        element.getBoundingClientRect().width > 0;
      // Visibility hidden keeps the element in the layout, so its size changes still reach the
      // observer although nothing is drawn.
      const probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;top:0;left:0;height:1px;visibility:hidden';
      let wide = false;
      new ResizeObserver(() => {
        const splash = document.getElementById('splash');
        // Frames before the fade are left out, since the splash still covers whatever is beneath
        // it. Once the splash has been removed, its opacity is recorded as 0.
        if (splash && !splash.classList.contains('splash-hidden')) return;
        frames.push({
          opacity: splash ? Number(getComputedStyle(splash).opacity) : 0,
          intro: shown(document.querySelector('page-intro')),
          cards: document.querySelectorAll('page-certification-list certification-list-item').length,
        });
      }).observe(probe);
      // Switching between 1px and 2px changes the size in each animation frame, which makes the
      // observer fire each time. The loop goes on while nothing is recorded or the last opacity is
      // above 0: after 1, 0.6 and 0 it stops, leaving three frames.
      const tick = () => {
        wide = !wide;
        probe.style.width = wide ? '2px' : '1px';
        if (frames.length === 0 || frames[frames.length - 1]!.opacity > 0) requestAnimationFrame(tick);
      };
      // When an init script runs the document has no body yet, so attaching the probe has to wait
      // for this event.
      document.addEventListener('DOMContentLoaded', () => {
        document.body.append(probe);
        requestAnimationFrame(tick);
      });
    });
    const cdp = await context.newCDPSession(page);
    // Rate 4 makes the processor four times slower, which widens any gap between the fade and the
    // drawing of the list. It is set before the app opens so that the whole start is slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openSignedIn(page);

    const frames = await page.evaluate(
      () =>
        (window as unknown as { fadeFrames: { opacity: number; intro: boolean; cards: number }[] })
          .fadeFrames,
    );
    // The two filters below would also pass on an empty record, so this makes sure that the fade
    // was observed.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((frame) => frame.intro)).toEqual([]);
    expect(frames.filter((frame) => frame.cards === 0)).toEqual([]);
    // The recorder stops only at opacity 0, so a last frame above that would mean the fade had not
    // finished when the record was read.
    expect(frames.at(-1)!.opacity).toBe(0);
  });

  test('with the credential server unreachable the start-up still ends on the introduction', async ({
    page,
    consoleErrors,
    allowFailedResource,
  }) => {
    allowFailedResource(/\/api\/v1\/certifications$/, 'net::ERR_CONNECTION_REFUSED');
    await preset(page, { authToken: 'a-token-nobody-can-check', hasSeenIntro: 'true' });
    // Requests to the API fail at once with a refused connection, so the app learns nothing about
    // the token, neither that it is good nor that it is bad.
    await page.route(`${apiOrigin}/**`, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page.locator('page-intro')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    // the token stays for the next start
    expect(await stored(page, 'authToken')).toBe('a-token-nobody-can-check');
    // Joining the messages lets one check cover them all: the token must not be written to the
    // console, even as part of a longer error.
    expect(consoleErrors.join('\n')).not.toContain('a-token-nobody-can-check');
  });
});

test.describe('a sign-in refused for another reason than the password', () => {
  const screens = 'test-results/screens';
  const reasonLine = (page: Page) => page.locator('page-sign-in').getByRole('alert');
  const AUTH = `${apiOrigin}/api/v1/auth_tokens`;

  test('the server lets the app read Retry-After', async () => {
    // Sent from the test process, not from the page, so the Origin header is set by hand and the
    // raw CORS headers can be read.
    const response = await fetch(AUTH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: appOrigin },
      body: JSON.stringify({ login: seedLogins.learner, password: 'not-the-password' }),
    });
    expect(response.status).toBe(401);
    // A browser hides Retry-After from scripts of another origin unless it is listed here.
    // Splitting at the commas compares whole header names instead of parts of the text.
    expect(response.headers.get('access-control-expose-headers')?.split(/,\s*/)).toContain('Retry-After');
  });

  // 900 seconds are exactly 15 minutes. The date lies 61 seconds ahead, one minute and one second,
  // and the expected text says 2, so a started minute counts as a whole one. The date is a
  // function so that it is worked out when the answer is made, not when the tests are declared.
  for (const [label, retryAfter, reason] of [
    ['in seconds', '900', 'Too many sign-in attempts. Try again in 15 minutes.'],
    [
      'as a date',
      () => new Date(Date.now() + 61_000).toUTCString(),
      'Too many sign-in attempts. Try again in 2 minutes.',
    ],
  ] as const) {
    test(`held off by the limits with Retry-After ${label}, it says how long to wait, until the next try`, async ({
      page,
      allowFailedResource,
    }) => {
      allowFailedResource(/\/api\/v1\/auth_tokens$/, 429);
      // Two different failures are expected in one test: 429 for the first try and 401 for the
      // second, which reaches the real server's verdict.
      allowFailedResource(/\/api\/v1\/auth_tokens$/, 401);
      // The route reads this at each request, so setting it to false lets the next sign-in through
      // without removing the route.
      let heldOff = true;
      await page.route(AUTH, async (route) => {
        if (route.request().method() !== 'POST' || !heldOff) return route.fallback();
        // what the server sends past a limit, with its CORS headers
        const response = await route.fetch();
        // The real answer's headers come first and the two own ones after them, so the later keys
        // win while the CORS headers stay. Without those the browser would keep the answer from
        // the app.
        await route.fulfill({
          status: 429,
          headers: {
            ...response.headers(),
            'content-type': 'application/json',
            'retry-after': typeof retryAfter === 'string' ? retryAfter : retryAfter(),
          },
          body: '{"error":"Too many sign-in attempts"}',
        });
      });
      await page.goto('/#/signin');
      await signInWithForm(page, seedLogins.learner, 'not-the-password');
      await expectToast(page, 'Sign in error, please check email & password', 3000, 'middle');
      await expect(reasonLine(page)).toHaveText(reason);
      // The file names depend on the width alone, so only the first case takes pictures; the
      // second would overwrite them.
      if (typeof retryAfter === 'string') {
        for (const size of [
          { width: 390, height: 844 },
          { width: 1280, height: 800 },
        ]) {
          await page.setViewportSize(size);
          await page.screenshot({ path: `${screens}/sign-in-reason-${size.width}-light.png` });
        }
      }
      // Must come before the click, or the second try would be held off as well.
      heldOff = false;
      // Set up before the click so that a quick answer isn't missed; the method is compared
      // because other requests may go to the same address.
      const answered = page.waitForResponse((r) => r.url() === AUTH && r.request().method() === 'POST');
      await page.locator('page-sign-in').getByRole('button', { name: 'Sign In' }).click();
      await expect(reasonLine(page)).toHaveCount(0);
      await answered;
      // a wrong password is told by the toast alone, as before
      await expect.poll(async () => (await toastsSeen(page)).length).toBe(2);
      // Looked at again after the answer, since a 401 must not bring a reason line back.
      await expect(reasonLine(page)).toHaveCount(0);
    });
  }

  test('the reason line in the dark scheme', async ({ page, allowFailedResource }) => {
    allowFailedResource(/\/api\/v1\/auth_tokens$/, 'net::ERR_CONNECTION_REFUSED');
    // The scheme is set before the page opens, so the screen is drawn dark from the start.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.route(AUTH, (route) => route.abort('connectionrefused'));
    await page.goto('/#/signin');
    await signInWithForm(page, seedLogins.learner);
    await expect(reasonLine(page)).toHaveText('The server could not be reached.');
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      // The reason is already on the screen, so one failed sign-in serves for both sizes.
      await page.setViewportSize(size);
      await page.screenshot({ path: `${screens}/sign-in-reason-${size.width}-dark.png` });
    }
  });

  test('with the server unreachable it says so under the button', async ({ page, allowFailedResource }) => {
    allowFailedResource(/\/api\/v1\/auth_tokens$/, 'net::ERR_CONNECTION_REFUSED');
    await page.route(AUTH, (route) => route.abort('connectionrefused'));
    await page.goto('/#/signin');
    await signInWithForm(page, seedLogins.learner);
    await expectToast(page, 'Sign in error, please check email & password', 3000, 'middle');
    await expect(reasonLine(page)).toHaveText('The server could not be reached.');
    // A connection failure must leave storage as a wrong password does: without a token.
    expect(await stored(page, 'authToken')).toBeNull();
  });

  test('a busy server says to try again in a moment', async ({ page, allowFailedResource }) => {
    allowFailedResource(/\/api\/v1\/auth_tokens$/, 503);
    await page.route(AUTH, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      const response = await route.fetch();
      // The answer carries a Retry-After of 1 second, yet the expected text names no time: the
      // wording follows the 503 status, unlike the 429 case, where the header is turned into
      // minutes.
      await route.fulfill({
        status: 503,
        headers: { ...response.headers(), 'content-type': 'application/json', 'retry-after': '1' },
        body: '{"error":"Busy"}',
      });
    });
    await page.goto('/#/signin');
    await signInWithForm(page, seedLogins.learner);
    await expect(reasonLine(page)).toHaveText('The server is busy. Try again in a moment.');
  });
});

test.describe('a credential server that never answers', () => {
  // every request of the page meets the routes below, none is answered by the offline worker
  test.use({ serviceWorkers: 'block' });

  /** Holds every API request unanswered; the app's own time limit must end them. */
  async function hangApi(page: Page): Promise<void> {
    // Installed before the app loads, so the timers behind its time limit belong to the fake clock
    // and can be fast-forwarded.
    await page.clock.install();
    // The handler's promise never settles and the route is neither fulfilled, continued nor
    // aborted, so the request stays pending until the app gives up.
    await page.route(`${apiOrigin}/**`, () => new Promise<void>(() => undefined));
  }
  test.afterEach(async ({ page }) => {
    // leaving the page first cancels the requests still hanging: unrouted, they would reach the server and
    // its refusal of the made-up token would land in the console while the test closes
    await page.goto('about:blank');
    // Handlers may still be waiting when the routes are removed; their errors are ignored so that
    // they don't fail a finished test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('signing in shows that it is under way, then the sign-in error after the time limit', async ({
    page,
  }) => {
    await hangApi(page);
    await page.goto('/#/signin');
    await signInWithForm(page, seedLogins.learner);
    const screen = page.locator('page-sign-in');
    const spinner = screen.getByRole('status', { name: 'Signing in' });
    // Seen before the clock is moved, which shows that the request, and with it the wait, has
    // begun.
    await expect(spinner).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();

    // First jump: after 14 s the sign-in must still be running, with no toast yet. The second jump
    // brings the total to 15.5 s, and by then it must have ended. Together they pin the limit
    // between the two values, so changing the app's limit means changing these numbers too.
    await page.clock.fastForward(14_000);
    await expect(spinner).toBeVisible();
    expect(await toastsSeen(page)).toEqual([]);

    await page.clock.fastForward(1_500);
    await expectToast(page, 'Sign in error, please check email & password', 3000, 'middle');
    await expect(screen.getByRole('alert')).toHaveText('The server could not be reached.');
    await expect(spinner).toHaveCount(0);
    await expect(screen.getByPlaceholder('Email or Phone Number').locator('input')).toHaveValue(
      seedLogins.learner,
    );
    expect(await stored(page, 'authToken')).toBeNull();
  });

  test('a save that hangs ends after the time limit, says the server could not be reached and keeps the form', async ({
    page,
  }) => {
    // Signing in comes before the clock and the route, so the list loads normally and only the
    // save is affected.
    await openSignedIn(page, seedLogins.phone);
    await page.clock.install();
    // Only the POST is left hanging; other methods on the same address, such as loading the list,
    // pass on as usual.
    await page.route(`${apiOrigin}/api/v1/certifications`, (route) =>
      route.request().method() === 'POST' ? new Promise<void>(() => undefined) : route.fallback(),
    );
    await page.locator('page-certification-list ion-fab-button').click();
    const form = page.locator('page-certification-modification');
    for (const [placeholder, value] of [
      ['Name', 'Hanging Save'],
      ['Issued By', 'Slow Server School'],
      ['Description', 'Never answered'],
    ]) {
      await form.getByPlaceholder(placeholder).locator('input').fill(value);
    }
    await takePhotoFromFiles(page, pngPicture());
    const save = form.locator('ion-button.save');
    await save.click();
    // The changed label proves that the save is under way. Moving the clock earlier could spend
    // the jump before the time limit starts to count.
    await expect(save).toHaveText('Saving...');
    await page.clock.fastForward(15_500);
    await expectToast(page, 'The server could not be reached.');
    // The button returns to its first label and the entered name is still there, so the user can
    // try again without retyping.
    await expect(save).toHaveText('Save Certification');
    await expect(form.getByPlaceholder('Name').locator('input')).toHaveValue('Hanging Save');
  });

  // Both settings must show the same signs at the same times; only the turning animation may
  // differ.
  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`a slow start shows it is busy after 2 s and says so after 6 s (${motion} motion)`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await preset(page, { authToken: 'a-token-nobody-can-check', hasSeenIntro: 'true' });
      await hangApi(page);
      await page.goto('/');
      const splash = page.locator('#splash');
      const busy = splash.locator('.splash-busy');
      const words = splash.getByText('Still connecting…');
      await expect(splash).toBeVisible();
      // An installed clock keeps running by itself, and this test never moves it forward. The
      // checks therefore follow real time: nothing at first, then the busy sign within 5 s, then
      // the words within a further 8 s.
      await expect(busy).toBeHidden();
      await expect(busy).toBeVisible({ timeout: 5000 });
      await expect(words).toBeHidden();
      await expect(words).toBeVisible({ timeout: 8000 });
      const turning = await busy.evaluate((element) => getComputedStyle(element).animationName);
      // The animation has to be there with no preference and absent with reduced motion, so one
      // comparison covers both runs.
      expect(turning.includes('splash-turn')).toBe(motion === 'no-preference');
      await page.screenshot({ path: `test-results/screens/splash-slow-${motion}.png` });
    });
  }

  test('the start-up check gives up after the time limit and the introduction shows', async ({ page }) => {
    await preset(page, { authToken: 'a-token-nobody-can-check', hasSeenIntro: 'true' });
    await hangApi(page);
    const check = page.waitForRequest((request) => request.url().endsWith('/api/v1/certifications'));
    await page.goto('/');
    // The check must have been sent before the clock moves, so that the jump of 15.5 s falls
    // within the wait for its answer.
    await check;
    await expect(page.locator('#splash')).toBeVisible();

    await page.clock.fastForward(15_500);
    await expect(page.locator('page-intro')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    // Running out of time says nothing about the token, so it is kept, just as when the connection
    // is refused.
    expect(await stored(page, 'authToken')).toBe('a-token-nobody-can-check');
  });
});
