/*
 * Drives the certification screens in a browser through Playwright: the list, its first load, a
 * very long list, the view of one record and the form that adds one. The learner's records are
 * fetched before the tests, and many expectations are worked out from that array instead of being
 * written down. Other tests put page.route between the app and the server to force a failure, hold
 * an answer back or supply made-up records. The order matters there: a route, a request listener
 * or stored sign-in values must be in place before the step that triggers the request. Tests that
 * expect a failing status announce it first through allowFailedResource.
 */
import type { Page } from '@playwright/test';
import { seedNumbers } from '../server/src/index.js';
import {
  type ServerCertification,
  cardNamed,
  cardNames,
  cards,
  chooseFilter,
  formPage,
  listPage,
  pngPicture,
  pullToRefresh,
  qrCodesOnScreen,
  serverList,
  takePhotoFromFiles,
  viewPage,
} from './support/certification-screens';
import {
  VERIFY,
  apiToken,
  expect,
  expectToast,
  openSignedIn,
  preset,
  seedLogins,
  signInWithForm,
  test,
  toastsSeen,
} from './support/fixtures';
import { enabledMenus } from './support/menus';

// answers replaced with page.route must not be fetched by the service worker instead
test.use({ serviceWorkers: 'block' });

/**
 * Filled by the beforeAll hook and only read afterwards. Hooks run after the tests have been
 * declared, so code at describe level, such as a loop that creates tests, would still see the
 * empty array.
 */
let learner: ServerCertification[] = [];
/**
 * The assertion only quiets the type checker: a number missing from the list gives undefined, and
 * the test then fails with a TypeError where a property such as name is read.
 */
const byNumber = (number: string) => learner.find((c) => c.number === number)!;

// Playwright runs this once per worker process, so the tests compare the screens with a snapshot.
// A test that added a record to the learner account would upset the counts and orders expected
// elsewhere; the saving tests below sign in as another user for that reason.
test.beforeAll(async () => {
  learner = await serverList(seedLogins.learner);
});

test.describe('the list of my certifications', () => {
  test('the filter shows all, the generated and the uploaded certifications in the store order', async ({
    page,
    consoleErrors,
  }) => {
    await openSignedIn(page, seedLogins.learner);
    await expect(cards(page)).toHaveCount(learner.length);
    // Filters the snapshot without sorting it, so comparing with toEqual checks the order as well
    // as which records are shown.
    const names = (keep: (c: ServerCertification) => boolean) => learner.filter(keep).map((c) => c.name);
    // A single read is enough here because the count above has already waited for the cards.
    expect(await cardNames(page)).toEqual(names(() => true));
    await chooseFilter(page, 'Generated');
    // The list redraws some time after the filter is chosen, so the names are read repeatedly
    // until they match. The strict comparison with false means a record with no uploaded value
    // would be expected under neither filter.
    await expect.poll(() => cardNames(page)).toEqual(names((c) => c.uploaded === false));
    await chooseFilter(page, 'Uploaded');
    await expect.poll(() => cardNames(page)).toEqual(names((c) => c.uploaded === true));
    await expect(listPage(page).getByText('No Certificates.')).toHaveCount(0);
    await chooseFilter(page, 'All');
    await expect(cards(page)).toHaveCount(learner.length);
    expect(consoleErrors).toEqual([]);
  });

  test('a signed-in start asks for the list once and shows it', async ({ page, consoleErrors }) => {
    const listGets: (string | undefined)[] = [];
    // Listening starts before the sign-in, otherwise the first request could pass unseen.
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().endsWith('/api/v1/certifications')) {
        // Playwright gives header names in lower case. A request sent without the token is still
        // recorded, as undefined, so it cannot slip past the check at the end.
        listGets.push(request.headers()['x-auth-token']);
      }
    });
    await openSignedIn(page, seedLogins.learner);
    await expect(cards(page)).toHaveCount(learner.length);
    expect(await cardNames(page)).toEqual(learner.map((c) => c.name));
    // the introduction's own check and anything late would show up here
    await page.waitForLoadState('networkidle');
    // The one-element array checks two things at once: a second request makes the lengths differ,
    // and a missing or short token fails the pattern of at least 20 characters without blanks.
    expect(listGets).toEqual([expect.stringMatching(/\S{20,}/)]);
    expect(consoleErrors).toEqual([]);
  });

  test('a signed-in user without certifications is told how to add one, not asked to sign in', async ({
    page,
  }) => {
    await openSignedIn(page, seedLogins.empty);
    const empty = listPage(page).locator('ion-item.empty');
    await expect(empty.locator('h2')).toHaveText('No certifications yet');
    await expect(empty.locator('p')).toHaveText(
      'Add one with the + button, with a photo of the certificate.',
    );
    // These absences are checked only after the empty item has shown its text; on a page still
    // starting up they would pass without proving anything.
    await expect(listPage(page).getByText('You must be signed in.')).toHaveCount(0);
    await expect(empty.getByRole('button')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    // The screenshots are only written to disk for someone to look at; nothing compares them with
    // a stored picture.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: `test-results/screens/list-none-yet-390-${colorScheme}.png` });
    }
    // the + button it names opens the form
    await listPage(page).getByRole('button', { name: 'Add a certification' }).click();
    await expect(page.locator('page-certification-modification')).toBeVisible();
  });

  test('signed out, the empty list asks to sign in, and Sign In opens the sign-in screen', async ({
    page,
  }) => {
    await page.goto('/#/certificates');
    const empty = listPage(page).locator('ion-item.empty');
    await expect(empty).toContainText('No Certificates.');
    await expect(empty).toContainText('You must be signed in.');
    await empty.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.locator('page-sign-in')).toBeVisible();
  });

  test('signed out, the list opened by its address shows the empty state and pulling sends nothing', async ({
    page,
  }) => {
    const sent: string[] = [];
    // Matches the address anywhere in the URL and ignores the method, so a request with a query
    // string or a longer path would count too.
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/certifications')) sent.push(request.url());
    });
    await page.goto('/#/certificates');
    await expect(listPage(page).locator('ion-item.empty')).toContainText('No Certificates.');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await pullToRefresh(page);
    // Waits until the pull gesture has fully ended, so that a request it might have started has
    // had its chance.
    await expect(listPage(page).locator('ion-refresher')).not.toHaveClass(/refresher-(refreshing|active)/);
    // Something that must not happen cannot be waited for. The short pause gives a late request or
    // toast time to appear before the two single reads below.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    expect(await toastsSeen(page)).toEqual([]);
  });

  test('a failed reload keeps the list and shows the server error text', async ({
    page,
    consoleErrors,
    allowFailedResource,
  }) => {
    allowFailedResource(/\/api\/v1\/certifications$/, 500);
    await openSignedIn(page, seedLogins.learner);
    await expect(cards(page)).toHaveCount(learner.length);
    // Installed only after the list has been shown, so the first load is real and just the reload
    // gets the 500. The allow-origin header lets the page read the error text even when the API
    // has another origin; without it the browser would hide the body.
    await page.route('**/api/v1/certifications', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ error: 'The certificate store is resting' }),
      }),
    );
    await pullToRefresh(page);
    await expectToast(page, 'The certificate store is resting', 3000, 'middle');
    // The spinner has to stop after a failure too, and the old cards must still be there once it
    // has.
    await expect(listPage(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(cards(page)).toHaveCount(learner.length);
    expect(consoleErrors.some((line) => line.startsWith('Failed to load certifications: '))).toBe(true);
  });

  test('a successful pull reloads the list from the server', async ({ page }) => {
    await openSignedIn(page, seedLogins.learner);
    await expect(cards(page)).toHaveCount(learner.length);
    // The wait is started before the pull and awaited after it. Started afterwards, it could miss
    // a quick answer and run into the timeout.
    const reload = page.waitForResponse((r) => r.url().endsWith('/api/v1/certifications'));
    await pullToRefresh(page);
    expect((await reload).status()).toBe(200);
    await expect(listPage(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    expect(await toastsSeen(page)).toEqual([]);
  });

  test('cards mark near and past expiry and the Quindara status', async ({ page }) => {
    await openSignedIn(page, seedLogins.learner);
    // Cards are found by name, so the number is first translated to a name through the learner
    // snapshot.
    const badge = (number: string) => cardNamed(page, byNumber(number).name).locator('.expiry');
    await expect(badge(seedNumbers.expires1)).toHaveText('Expires in 1 days');
    await expect(badge(seedNumbers.expires1).locator('svg.warning')).toBeVisible();
    // Together with the 31-day check below this pins the limit: 30 days ahead still gets a badge,
    // 31 days ahead gets none.
    await expect(badge(seedNumbers.expires30)).toHaveText('Expires in 30 days');
    await expect(badge(seedNumbers.expired)).toHaveText('Expired');
    await expect(badge(seedNumbers.expired).locator('svg.hand')).toBeVisible();
    await expect(badge(seedNumbers.expires31)).toHaveCount(0);
    await expect(badge(seedNumbers.noExpiry)).toHaveCount(0);
    // Goes through every learner record, so a mark on a card that should have none fails as surely
    // as a missing one. A record without a status counts as not passed.
    for (const c of learner) {
      await expect(cardNamed(page, c.name).locator('img.status')).toHaveCount(
        c.quindara_status === 'passed' ? 1 : 0,
      );
    }
    const thumb = cardNamed(page, byNumber(seedNumbers.passed).name).locator('img.thumb');
    await expect(thumb).toHaveAttribute('loading', 'lazy');
    // The width property of an image is its laid-out width in CSS pixels, so this checks the size
    // on screen and not that of the picture file.
    await expect(thumb).toHaveJSProperty('width', 80);
  });

  test('a card whose badge address is not a web address shows a placeholder and loads nothing', async ({
    page,
  }) => {
    // The list answer comes from the route below, so a made-up token is enough to start the app as
    // signed in.
    const token = 'x'.repeat(24);
    await page.route('**/api/v1/certifications', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([
          { name: 'Odd badge', number: 'QD-ODD1', digital_badge_url: 'javascript:alert(1)', uploaded: false },
        ]),
      }),
    );
    // Runs before the page's own scripts on each navigation, so the app finds the sign-in at its
    // first read. The token is passed as an argument because the function is sent to the browser
    // as text and cannot reach variables of the test. The prefix is the one Capacitor Preferences
    // uses in web storage.
    await page.addInitScript((t) => {
      localStorage.setItem('CapacitorStorage.authToken', t);
      localStorage.setItem('CapacitorStorage.hasSeenIntro', 'true');
    }, token);
    await page.goto('/');
    await expect(cardNamed(page, 'Odd badge').locator('.thumb.placeholder')).toBeVisible();
    // Checked after the placeholder is visible, so the card is known to be drawn and the missing
    // image means something.
    await expect(cardNamed(page, 'Odd badge').locator('img.thumb')).toHaveCount(0);
  });
});

test.describe('a first load that fails', () => {
  // Each entry breaks a different step of reading the answer: the status, the parsing, and the
  // shape after parsing. The last body is valid JSON but an object where an array is needed.
  const failures = [
    ['a server error page', { status: 500, contentType: 'text/html', body: '<html>oops</html>' }],
    ['a success that is not JSON', { status: 200, contentType: 'text/plain', body: 'oops' }],
    ['a success that is not a list', { status: 200, contentType: 'application/json', body: '{"a":1}' }],
  ] as const;

  for (const [label, answer] of failures) {
    test(`${label} says the certifications could not be loaded, and Try again loads them`, async ({
      page,
      allowFailedResource,
    }) => {
      // Browsers report a failed resource only for statuses from 400 up, so of the three cases
      // just the 500 has to be announced.
      if (answer.status >= 400) allowFailedResource(/\/api\/v1\/certifications$/, answer.status);
      await preset(page, { hasSeenIntro: 'true' });
      await page.goto('/#/signin');
      // Set on the sign-in page, before the form is sent, so the very first list request already
      // gets the bad answer.
      await page.route('**/api/v1/certifications', (route) => route.fulfill(answer));
      await signInWithForm(page, seedLogins.phone);
      const failure = listPage(page).locator('.load-failure');
      await expect(failure).toContainText('Your certifications could not be loaded.');
      // A failed load must not look like an empty list, or users would think their records were
      // gone.
      await expect(listPage(page).getByText('No Certificates.')).toHaveCount(0);
      // The route has to go before the button is pressed; otherwise the second attempt would get
      // the same bad answer.
      await page.unroute('**/api/v1/certifications');
      await failure.getByRole('button', { name: 'Try again' }).click();
      await expect(cards(page).first()).toBeVisible();
      await expect(failure).toHaveCount(0);
    });
  }

  test('a refused sign-in says it has expired, and Sign In opens the sign-in screen', async ({
    page,
    allowFailedResource,
  }) => {
    allowFailedResource(/\/api\/v1\/certifications$/, 401);
    await preset(page, { hasSeenIntro: 'true' });
    await page.goto('/#/signin');
    await page.route('**/api/v1/certifications', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"error":"Your session has expired"}',
      }),
    );
    await signInWithForm(page, seedLogins.phone);
    const failure = listPage(page).locator('.load-failure');
    await expect(failure).toContainText('Your sign-in has expired.');
    // nothing signs the user out by itself
    await expect.poll(() => enabledMenus(page)).toEqual(['loggedInMenu']);
    await failure.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.locator('page-sign-in')).toBeVisible();
  });
});

test.describe('a first load under way', () => {
  const screens = 'test-results/screens';

  /** Holds the list answers until released, then lets them through to the server. */
  async function holdList(page: Page): Promise<() => void> {
    // The promise constructor runs its function at once, so release is set before it is returned.
    // The compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Every matching request waits on the same promise. Once it is resolved, later requests pass
    // straight through, so the route need not be removed.
    await page.route('**/api/v1/certifications', async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  const loading = (page: Page) =>
    listPage(page).getByRole('status').filter({ hasText: 'Loading your certifications…' });

  test('a stored sign-in opened at the list says it is loading while the check runs, then shows the cards', async ({
    page,
  }) => {
    // A real token is needed here because the held request does go on to the server after the
    // release.
    const token = await apiToken(seedLogins.phone);
    await preset(page, { authToken: token, hasSeenIntro: 'true', userLogin: seedLogins.phone });
    // The hold must be in place before the page opens, or the list could answer before the loading
    // line is looked for.
    const release = await holdList(page);
    await page.goto('/#/certificates');
    // under the splash screen, which stays until the check is in
    await expect(loading(page)).toBeAttached();
    await expect(listPage(page).getByText('You must be signed in.')).toHaveCount(0);
    await expect(listPage(page).getByText('No Certificates.')).toHaveCount(0);
    // Everything above is checked while the answer is certainly still out, so the test does not
    // depend on how fast the server is.
    release();
    await expect(cards(page).first()).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    await expect(listPage(page).getByText('You must be signed in.')).toHaveCount(0);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`signing in shows the loading line until the list answers, not the signed-out one (${colorScheme})`, async ({
      page,
    }) => {
      // Reduced motion is asked for so that animations do not blur the screenshots or shift them
      // between runs.
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      await preset(page, { hasSeenIntro: 'true' });
      await page.goto('/#/signin');
      const release = await holdList(page);
      await signInWithForm(page, seedLogins.phone);
      await expect(loading(page)).toBeVisible();
      await expect(listPage(page).getByText('You must be signed in.')).toHaveCount(0);
      // The answer stays held during the whole loop, so the loading line can be checked and
      // pictured at both the narrow and the wide size.
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await expect(loading(page)).toBeVisible();
        await page.screenshot({ path: `${screens}/list-loading-${size.width}-${colorScheme}.png` });
      }
      release();
      await expect(cards(page).first()).toBeVisible();
      await expect(loading(page)).toHaveCount(0);
    });
  }

  test('signed out, the list says what it says today without waiting', async ({ page }) => {
    await page.goto('/#/certificates');
    await expect(listPage(page).getByText('You must be signed in.')).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
  });
});

test.describe('a list of 5,000 certifications', () => {
  // Even, because the filter test below expects exactly half of it under Generated.
  const count = 5000;
  const lastName = 'The last certification of the list, with a title long enough to wrap over several lines';
  // Index 0 becomes "Long list certification 1" with number QD-L00000, so names run one ahead of
  // numbers. Odd indexes are uploaded and even ones generated, 2,500 of each. Every fourth record
  // gets an expiry, and as i % 40 is then a multiple of 4, those lie 0 to 36 days ahead.
  const records = Array.from({ length: count }, (_, i) => ({
    name: i === count - 1 ? lastName : `Long list certification ${i + 1}`,
    issuer_name: `Training Centre ${i % 37}`,
    number: `QD-L${String(i).padStart(5, '0')}`,
    uploaded: i % 2 === 1,
    ...(i % 4 === 0 ? { expires_on: new Date(Date.now() + (i % 40) * 86400000).toISOString() } : {}),
  }));
  // Positions count from 1, so position 1 is the record at index 0. The number refers to the place
  // in the filtered list and not among the cards drawn, which makes it usable while most cards are
  // missing from the page.
  const slot = (page: Page, position: number) =>
    listPage(page).locator(`[role="listitem"][aria-posinset="${position}"]`);

  // The route and the stored sign-in come before the navigation because the app asks for the list
  // as it starts. Waiting for the first card lets each test begin with a drawn list.
  test.beforeEach(async ({ page }) => {
    await page.route('**/api/v1/certifications', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(records) }),
    );
    await page.addInitScript((t) => {
      localStorage.setItem('CapacitorStorage.authToken', t);
      localStorage.setItem('CapacitorStorage.hasSeenIntro', 'true');
    }, 'y'.repeat(24));
    await page.goto('/');
    await expect(slot(page, 1)).toContainText('Long list certification 1');
  });

  test('only the cards near the view are drawn, and each tells its place in the whole list', async ({
    page,
  }) => {
    // Bounds and not an exact number, since how many cards are drawn depends on the view and the
    // card heights: 6 to 59 pass, while drawing all 5,000 fails.
    const drawn = await cards(page).count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    await expect(slot(page, 1)).toHaveAttribute('aria-setsize', String(count));
    await expect(listPage(page).locator('certification-cards')).toHaveAttribute('role', 'list');
  });

  test('the last record can be scrolled to, is shown whole and takes focus', async ({ page }) => {
    const last = cardNamed(page, lastName);
    // heights of cards not drawn yet are estimates, so the end may move as they are measured
    await expect
      .poll(async () => {
        // Scrolls again on each poll and jumps without animation, so the view follows the end as
        // it moves. The poll stops once the last card is in the page exactly once.
        await listPage(page)
          .locator('ion-content')
          .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
            content.scrollToBottom(0),
          );
        return last.count();
      })
      .toBe(1);
    await expect(slot(page, count)).toContainText(lastName);
    // A ratio of 1 asks for the whole card inside the view; a card cut off at the lower edge does
    // not pass.
    await expect(last).toBeInViewport({ ratio: 1 });
    const name = last.locator('.name');
    // Content higher than its box would mean that lines of the long title are cut off.
    expect(await name.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    const [card, title] = [(await last.boundingBox())!, (await name.boundingBox())!];
    // The lower edge of the title may touch that of the card but not go past it, which would
    // happen if the card had kept a height meant for a shorter name.
    expect(title.y + title.height).toBeLessThanOrEqual(card.y + card.height);
    await last.locator('button.card').focus();
    await expect(last.locator('button.card')).toBeFocused();
  });

  test('Tab walks the cards in order, past those drawn at first', async ({ page }) => {
    await slot(page, 1).locator('button.card').focus();
    // Enough presses to leave the cards drawn at the start, so the list has to draw new ones while
    // focus moves through it.
    const steps = 40;
    // Focus starts on position 1, so the press at i = 0 must land on position 2 and the one at i =
    // 39 on position 41.
    for (let i = 0; i < steps; i++) {
      await page.keyboard.press('Tab');
      // as a person would, the next press comes once focus has landed on the next card
      await expect(slot(page, i + 2).locator('button.card')).toBeFocused();
    }
    const focused = slot(page, steps + 1).locator('button.card');
    await expect(focused).toBeFocused();
    await expect(focused).toBeInViewport();
    // Opening the record by keyboard shows that the focused card still belongs to the right one:
    // position 41 must give "Long list certification 41".
    await page.keyboard.press('Enter');
    await expect(viewPage(page).locator('h1')).toHaveText(`Long list certification ${steps + 1}`);
  });

  // The attribute is put on the element by hand and the app knows nothing of it, so it survives
  // only if the same element is kept. Record 3 moves from position 3 to position 2 under Generated
  // and back again under All.
  test('a card moves with its record across filters instead of being made again', async ({ page }) => {
    // the third record is the second generated one
    await slot(page, 3).evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await chooseFilter(page, 'Generated');
    await expect(slot(page, 1)).toHaveAttribute('aria-setsize', String(count / 2));
    await expect(slot(page, 2)).toContainText('Long list certification 3');
    await expect(slot(page, 2)).toHaveAttribute('data-kept', 'yes');
    await chooseFilter(page, 'All');
    await expect(slot(page, 2)).toContainText('Long list certification 2');
    await expect(slot(page, 3)).toHaveAttribute('data-kept', 'yes');
  });
});

test.describe('the view of one certification', () => {
  // Needs the list in front with the card drawn. It returns only when the heading shows the wanted
  // name, so later checks cannot read a page opened before.
  const open = async (page: import('@playwright/test').Page, number: string) => {
    await cardNamed(page, byNumber(number).name).click();
    await expect(viewPage(page)).toBeVisible();
    await expect(viewPage(page).locator('h1')).toHaveText(byNumber(number).name);
  };
  const quindara = (page: import('@playwright/test').Page) => viewPage(page).locator('.fact.quindara');

  test.beforeEach(async ({ page }) => openSignedIn(page, seedLogins.learner));

  test('the Quindara column follows the status', async ({ page }) => {
    await open(page, seedNumbers.passed);
    await expect(quindara(page).locator('.label')).toHaveText('Quindara');
    await expect(quindara(page).locator('.value')).toHaveText('Passed');
    await expect(quindara(page).locator('img.status')).toHaveCount(1);
    // Null means the column is absent altogether, while a string is the text shown in it without
    // an image. The empty string is therefore a case of its own: the column is there but has no
    // value.
    const cases: [string, string | null][] = [
      [seedNumbers.notVerified, null],
      [seedNumbers.otherStatus, 'Pending'],
      [seedNumbers.noStatus, ''],
    ];
    for (const [number, shown] of cases) {
      await viewPage(page).locator('ion-back-button').click();
      // Waits until the old view has left the page; during the transition its elements could still
      // be matched when the next record opens.
      await expect(viewPage(page)).toHaveCount(0);
      await open(page, number);
      if (shown === null) await expect(quindara(page)).toHaveCount(0);
      else {
        await expect(quindara(page).locator('.value')).toHaveText(shown);
        await expect(quindara(page).locator('img.status')).toHaveCount(0);
      }
    }
  });

  test('the dates show as stored, with the warning near expiry and “Expired” past it', async ({ page }) => {
    // Each row gives the number, whether the warning icon shows, and the text that follows the
    // date. The added text begins with a blank because it comes right after the stored date.
    for (const [number, warned, said] of [
      [seedNumbers.expires30, true, ''],
      [seedNumbers.expired, true, ' Expired'],
      [seedNumbers.expires31, false, ''],
      [seedNumbers.noExpiry, false, ''],
    ] as const) {
      await open(page, number);
      const stored = learner.find((c) => c.number === number) as ServerCertification & {
        issued_on: string;
        expires_on?: string;
      };
      // A record without an expiry has no expires_on, so the expected text becomes the empty
      // string.
      await expect(viewPage(page).locator('.fact.expiry .value')).toHaveText(
        (stored.expires_on ?? '') + said,
      );
      // The index counts from 0, so this takes the second group of facts and its first entry, the
      // issue date. Changing the order of the groups on the page breaks this locator.
      await expect(
        viewPage(page).locator('.facts').nth(1).locator('.fact').first().locator('.value'),
      ).toHaveText(stored.issued_on);
      await expect(viewPage(page).locator('.fact.expiry ion-icon[name="warning"]')).toHaveCount(
        warned ? 1 : 0,
      );
      await viewPage(page).locator('ion-back-button').click();
      await expect(viewPage(page)).toHaveCount(0);
    }
  });

  test('the zoom button enlarges the badge and back', async ({ page }) => {
    await open(page, seedNumbers.passed);
    const badge = viewPage(page).locator('.badge');
    const zoom = viewPage(page).locator('ion-button.zoom');
    // The check is repeated until it holds, so after a click the widths passed through during the
    // 0.35 second transition do no harm.
    await expect(badge).toHaveCSS('width', '200px');
    await expect(badge).toHaveCSS('transition-property', 'width');
    await expect(badge).toHaveCSS('transition-duration', '0.35s');
    await expect(badge).toHaveCSS('transition-timing-function', 'ease');
    await expect(zoom.locator('ion-icon')).toHaveAttribute('name', 'search');
    await zoom.click();
    await expect(badge).toHaveCSS('width', '300px');
    await expect(zoom.locator('ion-icon')).toHaveAttribute('name', 'close');
    await zoom.click();
    await expect(badge).toHaveCSS('width', '200px');
    await expect(zoom.locator('ion-icon')).toHaveAttribute('name', 'search');
  });

  test('the QR code on screen reads as the verification address of the number', async ({ page }) => {
    await open(page, seedNumbers.passed);
    await expect(viewPage(page).locator('.qr img')).toBeVisible();
    // read again until the push transition has settled: a code half slid in does not decode
    await expect.poll(() => qrCodesOnScreen(page)).toEqual([VERIFY + seedNumbers.passed]);
  });

  test('Share passes the announcement with the public page address', async ({ page }) => {
    // The hook above has already loaded the page, and an init script works only from the next
    // navigation on, hence the reload below. The replaced share function stores what it is given
    // on window, where the test can read it, and no system dialog opens.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      // The void operator drops the length that push returns, so the promise resolves with
      // undefined as the browser's own share does.
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data) });
      Object.defineProperty(navigator, 'canShare', { value: () => true });
    });
    await page.reload();
    await open(page, seedNumbers.passed);
    await viewPage(page).getByRole('button', { name: 'Share' }).click();
    const record = byNumber(seedNumbers.passed);
    // The whole object is compared, so an added title or url field would fail as well. The text
    // has an empty line between the announcement and the address.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: `I got my ${record.name} Certification\n\n${record.paths!.public_show}` }]);
    expect(record.name).toBe('Basic Life Support');
  });
});

test.describe('adding a certification', () => {
  test.beforeEach(async ({ page }) => openSignedIn(page, seedLogins.phone));

  // Fills the text fields only. The dates keep the values the form starts with and no photo is
  // added, so Save stays disabled until the test takes one.
  const fill = async (page: import('@playwright/test').Page, name: string) => {
    await listPage(page).locator('ion-fab-button').click();
    await expect(formPage(page)).toBeVisible();
    // The placeholder is matched on an outer element and the real input is looked up inside it,
    // because fill and toHaveValue need the input itself.
    const field = (placeholder: string) => formPage(page).getByPlaceholder(placeholder).locator('input');
    await field('Name').fill(name);
    await field('Issued By').fill('Harbour Evening School');
    await field('Description').fill('Evening course in boat handling');
  };
  const save = (page: import('@playwright/test').Page) => formPage(page).locator('ion-button.save');

  test('a saved certification with a photo comes first under All and Uploaded without a reload', async ({
    page,
    consoleErrors,
  }) => {
    // The save reaches the real server, so the time in the name keeps this record apart from those
    // of earlier runs and retries.
    const name = `Boat Handling ${Date.now()}`;
    await fill(page, name);
    await expect(formPage(page).locator('.date-field.issued .date-value')).toHaveText(
      /^[A-Z][a-z]{2} \d{2}, \d{4}$/,
    );
    await expect(formPage(page).locator('.date-field.expires .date-value')).toHaveText('Never');
    await expect(save(page)).toHaveAttribute('disabled', '');
    await takePhotoFromFiles(page, pngPicture());
    // The picture goes in as PNG and must come out as a JPEG data address, so this also checks
    // that the form converts it.
    await expect(formPage(page).locator('img.thumb')).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,\/9j\//,
    );
    await expect(save(page)).not.toHaveAttribute('disabled');
    // Removing the photo and taking it again shows that Save follows the current state of the
    // form, not just the first photo.
    await formPage(page).getByRole('button', { name: 'Remove the photo' }).click();
    await expect(save(page)).toHaveAttribute('disabled', '');
    await takePhotoFromFiles(page, pngPicture());

    // Set up before the click so the request cannot be missed. The method is checked because the
    // list is read from the same address.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/certifications'));
    await save(page).click();
    const body = (await posted).postDataJSON() as { certification: Record<string, unknown> };
    expect(body.certification).toMatchObject({ name, issuer_name: 'Harbour Evening School' });
    // "Never" is sent by leaving the field out, not as null or an empty string.
    expect(body.certification).not.toHaveProperty('expires_on');
    // The form shows a short date but sends a full UTC time with milliseconds, the format
    // toISOString gives.
    expect(String(body.certification['issued_on'])).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    await expect(formPage(page)).toHaveCount(0);
    // The new card appears after the form has closed, so the first name is polled. On an empty
    // list it is undefined, which simply leads to another try.
    await expect.poll(async () => (await cardNames(page))[0]).toBe(name);
    await chooseFilter(page, 'Uploaded');
    await expect.poll(async () => (await cardNames(page))[0]).toBe(name);
    expect(consoleErrors).toEqual([]);
  });

  test('a failed save enables the button again and keeps everything entered', async ({
    page,
    consoleErrors,
    allowFailedResource,
  }) => {
    allowFailedResource(/\/api\/v1\/certifications$/, 500);
    await fill(page, 'Never Saved');
    await takePhotoFromFiles(page, pngPicture());
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the save is held and failed. Other methods are handed on with fallback, so the list can
    // still be read. Holding the answer gives the test time to see the button in its saving state.
    await page.route('**/api/v1/certifications', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await held;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Disk full"}' });
    });
    await save(page).click();
    await expect(save(page)).toHaveText('Saving...');
    await expect(save(page)).toHaveAttribute('disabled', '');
    release();
    await expect(save(page)).toHaveText('Save Certification');
    await expect(save(page)).not.toHaveAttribute('disabled');
    await expect(formPage(page).getByPlaceholder('Name').locator('input')).toHaveValue('Never Saved');
    await expect(formPage(page).locator('img.thumb')).toHaveCount(1);
    expect(consoleErrors.some((line) => line.startsWith("Couldn't save certificate: "))).toBe(true);
    await expectToast(page, 'Disk full');
  });

  // The second case has a success status but no certification in the body, so it shows that the
  // app looks at the content and does not go by the status alone.
  for (const [label, status, body, toast] of [
    ["a refusal shows the server's reason", 422, '{"error":"name is required"}', 'name is required'],
    [
      'a success without a certification is no save',
      201,
      '{}',
      'The certification could not be saved. Please try again.',
    ],
  ] as const) {
    test(`${label}, and the form keeps everything`, async ({ page, allowFailedResource }) => {
      if (status >= 400) allowFailedResource(/\/api\/v1\/certifications$/, status);
      await fill(page, 'Kept As Typed');
      await takePhotoFromFiles(page, pngPicture());
      await page.route('**/api/v1/certifications', (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status, contentType: 'application/json', body })
          : route.fallback(),
      );
      await save(page).click();
      await expectToast(page, toast);
      await expect(formPage(page)).toBeVisible();
      await expect(formPage(page).getByPlaceholder('Name').locator('input')).toHaveValue('Kept As Typed');
      await expect(save(page)).not.toHaveAttribute('disabled');
      // A save that failed must not leave a card behind in the list under the form.
      await expect(cardNamed(page, 'Kept As Typed')).toHaveCount(0);
    });
  }

  test('closing the form while saving does not stop the save', async ({ page }) => {
    const name = `Closed While Saving ${Date.now()}`;
    await fill(page, name);
    await takePhotoFromFiles(page, pngPicture());
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Unlike the failing case above, the save is only delayed and then reaches the server, so the
    // card expected at the end comes from a real record.
    await page.route('**/api/v1/certifications', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.fallback();
    });
    await save(page).click();
    await expect(save(page)).toHaveText('Saving...');
    // Closed while the request is certainly still held, so what follows cannot be a save that had
    // finished before.
    await formPage(page).getByRole('button', { name: 'Close' }).click();
    await expect(formPage(page)).toHaveCount(0);
    release();
    await expect.poll(async () => (await cardNames(page))[0]).toBe(name);
  });

  test('the form asks for a photo, and says so plainly when a file is not a picture', async ({ page }) => {
    await fill(page, 'Photo check');
    const note = formPage(page).locator('.photo-note');
    await expect(note).toHaveText('Add a photo of the certificate to save.');
    await page.screenshot({ path: 'test-results/screens/form-photo-needed-390.png' });
    // Both the content and the declared type are wrong for a picture. The form has to stay usable,
    // which the valid photo further down shows.
    await takePhotoFromFiles(page, Buffer.from('%PDF-1.4 not a picture at all'), 'application/pdf');
    await expect(formPage(page).getByRole('alert')).toHaveText(
      'That file is not a picture. Choose a photo (JPEG, PNG or HEIC).',
    );
    await expect(save(page)).toHaveAttribute('disabled', '');
    await page.screenshot({ path: 'test-results/screens/form-not-a-picture-390.png' });
    await takePhotoFromFiles(page, pngPicture());
    await expect(formPage(page).locator('img.thumb')).toHaveCount(1);
    await expect(note).toHaveCount(0);
    await expect(save(page)).not.toHaveAttribute('disabled');
  });

  test('a refusal of the server reads as a sentence', async ({ page, allowFailedResource }) => {
    allowFailedResource(/\/api\/v1\/certifications$/, 422);
    // Three blanks are enough for the form to enable Save, and no route replaces the answer here,
    // so the refusal comes from the server itself.
    await fill(page, '   ');
    await takePhotoFromFiles(page, pngPicture());
    await expect(formPage(page).locator('img.thumb')).toHaveCount(1);
    await save(page).click();
    await expectToast(page, 'Enter a name.');
    await expect(formPage(page)).toBeVisible();
  });

  test('the pickers offer no issue date after today and no expiry before the issue date', async ({
    page,
  }) => {
    await fill(page, 'Date check');
    const picker = page.locator('ion-modal.date-picker ion-datetime');
    // Built from the local date parts, because toISOString would give the UTC day, which differs
    // from the local one for some hours in most time zones. Months count from 0, so 5 January 2025
    // gives 2025-01-05.
    const day = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    await formPage(page).locator('.date-field.issued').click();
    await expect(picker).toBeVisible();
    await expect(picker).toHaveJSProperty('max', day(new Date()));
    await picker.getByRole('button', { name: 'Cancel' }).click();
    // Both pickers match the same locator, so the first must be gone before the second opens, or
    // the next check could see the old one.
    await expect(picker).toHaveCount(0);
    await formPage(page).locator('.date-field.expires').click();
    await expect(picker).toBeVisible();
    // The first picker was cancelled, so the issue date is still the one the form began with and
    // the earliest expiry offered is today.
    await expect(picker).toHaveJSProperty('min', day(new Date()));
  });

  test('the expiry picker opens by the space key and can be set back to Never', async ({ page }) => {
    await fill(page, 'Picker check');
    const expiry = formPage(page).locator('.date-field.expires');
    await expiry.locator('button').focus();
    await page.keyboard.press('Space');
    const picker = page.locator('ion-modal.date-picker ion-datetime');
    await expect(picker).toBeVisible();
    // an expiry lies ahead: the year wheel goes well past this year
    const later = String(new Date().getFullYear() + 10);
    await expect(picker.locator('ion-picker-column-option').filter({ hasText: later })).toHaveCount(1);
    // Done is pressed without turning a wheel, so the date already shown in the picker is taken
    // over and replaces "Never".
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(expiry.locator('.date-value')).toHaveText(/^[A-Z][a-z]{2} \d{2}, \d{4}$/);
    await expiry.click();
    await expect(picker).toBeVisible();
    await picker.getByRole('button', { name: 'Never' }).click();
    await expect(expiry.locator('.date-value')).toHaveText('Never');
  });
});
