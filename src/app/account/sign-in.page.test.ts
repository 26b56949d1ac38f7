/*
 * Runs the sign-in page against a real `TokenService`, with a fake transport and in-memory storage
 * beneath it. A test builds the page with `signInScreen`, prepares the answers on `http`, calls
 * `signIn()` and waits with `settle` before it reads the outcome from signals, toasts or storage.
 * What must happen at the tap itself is read before that wait. Most tests leave the template blank
 * and look at the class alone; the last group draws it to read the translated texts.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../platform/http/fake-http-transport';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { Log } from '../platform/log/log';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { MemoryLog } from '../platform/log/memory-log';
import { AppNavigator } from '../navigation/app-navigator';
import { EventBus } from '../ui/event-bus';
import { Toasts } from '../ui/toasts';
import { SIGN_IN_ERROR, SignInPage } from './sign-in.page';
import { TokenService, defaultTokenServiceOptions } from './token.service';
import { Translations } from '../platform/language/translations';
import { FieldList } from '../ui/field-list.component';
import { PageHeader } from '../ui/page-header.component';
import { AccountFormComponent } from './account-form.component';

/**
 * A timer fires only after the pending promise callbacks have run, so one turn carries a chain of
 * awaits to its end; the further turns serve chains that wait on timers themselves. It needs real
 * timers: with faked ones it would never resolve.
 */
const settle = async (): Promise<void> => {
  // a turn of timers at a time, so that each answer and what runs after it is done, however busy the machine
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The screen's logic; `rendered` draws its template too, with Ionic's elements as plain ones, in the
 * language of `lang` when given.
 */
async function signInScreen(rendered = false, lang?: string) {
  const http = new FakeHttpTransport();
  const storage = new MemoryKeyValueStorage({});
  const tokens = new TokenService(http, storage, defaultTokenServiceOptions('https://api/'));
  // Finished before the page is created, so no test meets a token service that is still starting.
  await tokens.init();
  const toasts: string[] = [];
  // The navigator reports success without a router, and the toasts land in an array, so a test can
  // compare both their texts and their number.
  TestBed.configureTestingModule({
    providers: [
      { provide: TokenService, useValue: tokens },
      { provide: KeyValueStorage, useValue: storage },
      { provide: EventBus, useValue: new EventBus() },
      { provide: AppNavigator, useValue: { openRoot: async () => true } },
      { provide: Log, useValue: new MemoryLog() },
      { provide: Toasts, useValue: { show: async (message: string) => void toasts.push(message) } },
    ],
  });
  if (rendered) {
    // Without the Ionic imports, Angular would reject the `ion-` tags as unknown elements; this
    // schema lets them through. Each override below keeps only the app's own child components, so
    // the whole chain from page to field list is still drawn. All overrides must come before the
    // first `TestBed.inject`, which instantiates the test module and makes later overrides throw.
    const plain = { schemas: [CUSTOM_ELEMENTS_SCHEMA] };
    TestBed.overrideComponent(SignInPage, { set: { ...plain, imports: [PageHeader, AccountFormComponent] } });
    TestBed.overrideComponent(PageHeader, { set: { ...plain, imports: [] } });
    TestBed.overrideComponent(AccountFormComponent, { set: { ...plain, imports: [FieldList] } });
    TestBed.overrideComponent(FieldList, { set: { ...plain, imports: [] } });
  } else TestBed.overrideComponent(SignInPage, { set: { template: '', imports: [] } });
  // Chosen before the page exists, so that its first drawing is already in this language.
  if (lang) await TestBed.inject(Translations).use([lang]);
  const fixture = TestBed.createComponent(SignInPage);
  // Draws the template once. A test that changes state afterwards must call it again before
  // reading the page's elements.
  fixture.detectChanges();
  return {
    screen: fixture.componentInstance,
    fixture,
    http,
    toasts,
    storage,
    events: TestBed.inject(EventBus),
  };
}

describe('SignInPage', () => {
  // Each way a sign-in can end has its row, because the count has to come back to 0 after a
  // failure as well as after a success.
  it.each([
    ['a success', (http: FakeHttpTransport) => http.answer(200, { token: 't' }), []],
    ['a refusal', (http: FakeHttpTransport) => http.answer(401, { error: 'no' }), [SIGN_IN_ERROR]],
    ['a lost connection', (http: FakeHttpTransport) => http.failNetwork(), [SIGN_IN_ERROR]],
  ])('shows the sign-in under way until %s arrives', async (_label, answer, toasts) => {
    const { screen, http, toasts: seen } = await signInScreen();
    answer(http);
    expect(screen.signingIn()).toBe(0);
    screen.signIn();
    // Read with no await after the tap, so the count must rise synchronously, not once the request
    // is on its way.
    expect(screen.signingIn()).toBe(1);
    await settle();
    expect(screen.signingIn()).toBe(0);
    expect(seen).toEqual(toasts);
  });

  it('counts two taps as two sign-ins under way', async () => {
    const { screen, http } = await signInScreen();
    http.answer(401, {}).answer(200, { token: 't' });
    screen.signIn();
    screen.signIn();
    // A count and not a flag: a flag cleared by the first answer would show the page idle while
    // the second request was still out. Both calls are already recorded here, so the second tap
    // does not wait for the first.
    expect(screen.signingIn()).toBe(2);
    expect(http.calls).toHaveLength(2);
    await settle();
    expect(screen.signingIn()).toBe(0);
  });

  // The third argument of `answer` is the `Retry-After` value in seconds: 900 / 60 gives the 15
  // minutes expected. The busy text names no time, whatever that value is. A 201 without a token
  // counts as a failed sign-in, with the toast but no reason.
  it.each<[string, (http: FakeHttpTransport) => unknown, string | undefined]>([
    [
      'held off',
      (http) => http.answer(429, { error: 'Too many' }, '900'),
      'Too many sign-in attempts. Try again in 15 minutes.',
    ],
    [
      'busy',
      (http) => http.answer(503, { error: 'Busy' }, '1'),
      'The server is busy. Try again in a moment.',
    ],
    ['unreachable', (http) => http.failNetwork(), 'The server could not be reached.'],
    ['refused', (http) => http.answer(401, { error: 'Invalid login or password' }), undefined],
    ['answered without a token', (http) => http.answer(201, {}), undefined],
  ])(
    'a sign-in %s shows the toast, and the reason where it is not the password',
    async (_label, answer, reason) => {
      const { screen, http, toasts } = await signInScreen();
      answer(http);
      screen.signIn();
      await settle();
      expect(toasts).toEqual([SIGN_IN_ERROR]);
      expect(screen.reason()).toBe(reason);
    },
  );

  it('clears the reason at the next try, and a slower earlier try does not bring it back', async () => {
    const { screen, http } = await signInScreen();
    // 60 seconds make exactly one minute, which also checks the singular "1 minute".
    http.answer(429, {}, '60');
    screen.signIn();
    await settle();
    expect(screen.reason()).toBe('Too many sign-in attempts. Try again in 1 minute.');
    // Of the two tries that follow, the earlier loses the network, which would give a reason, and
    // the later is a plain refusal, which gives none. The end state has to be that of the later
    // try.
    http.failNetwork().answer(401, {});
    screen.signIn();
    // Still before any answer: the old reason goes at the tap, not when the new result arrives.
    expect(screen.reason()).toBeUndefined();
    screen.signIn();
    await settle();
    expect(screen.reason()).toBeUndefined();
  });

  it.each([
    ['a success', { token: 't' }, 200, ['userLogin', 'hasSeenIntro', 'user:login']],
    ['a refusal', { error: 'no' }, 401, []],
  ])(
    'after %s stores the login, then that the introduction was seen, then announces it',
    async (_, body, status, order) => {
      const { screen, http, storage, events } = await signInScreen();
      const seen: string[] = [];
      // Bound before `storage.set` is replaced; calling `storage.set` inside the replacement would
      // call itself without end.
      const set = storage.set.bind(storage);
      storage.set = async (key, value) => {
        // Noted before the write is done, so the list tells the order in which writes begin.
        seen.push(key);
        await set(key, value);
      };
      // The event goes into the same list as the storage keys, which makes their relative order
      // comparable.
      events.subscribe('user:login', () => seen.push('user:login'));
      http.answer(status, body);
      screen.login.set('learner@example.com');
      screen.signIn();
      await settle();
      // The `authToken` write is left out, so this test does not fix its place among the steps.
      expect(seen.filter((step) => step !== 'authToken')).toEqual(order);
      expect(await storage.get('hasSeenIntro')).toBe(status === 200 ? 'true' : null);
    },
  );
  // The waits are picked for their plural forms: 120 seconds are 2 minutes, which Arabic writes as
  // a dual without a digit, and 600 seconds are 10 minutes, which take its plural for small
  // numbers, with the digit.
  it.each([
    [
      'de',
      ['Anmelden', 'Anmelden'],
      ['E-Mail oder Telefonnummer', 'Passwort'],
      '120',
      'Zu viele Anmeldeversuche. Versuchen Sie es in 2 Minuten noch einmal.',
      'Anmeldung fehlgeschlagen, bitte prüfen Sie E-Mail und Passwort',
    ],
    [
      'ar',
      ['تسجيل الدخول', 'تسجيل الدخول'],
      ['البريد الإلكتروني أو رقم الهاتف', 'كلمة المرور'],
      '120',
      'محاولات تسجيل دخول كثيرة جدًا. حاول مرة أخرى بعد دقيقتين.',
      'تعذّر تسجيل الدخول، يُرجى التحقق من البريد الإلكتروني وكلمة المرور',
    ],
    [
      'ar',
      ['تسجيل الدخول', 'تسجيل الدخول'],
      ['البريد الإلكتروني أو رقم الهاتف', 'كلمة المرور'],
      '600',
      'محاولات تسجيل دخول كثيرة جدًا. حاول مرة أخرى بعد 10 دقائق.',
      'تعذّر تسجيل الدخول، يُرجى التحقق من البريد الإلكتروني وكلمة المرور',
    ],
  ])(
    'in %s shows its title, button, fields, the reason with its plural and the toast (Retry-After %s)',
    async (lang, [title, button], placeholders, retryAfter, reason, toast) => {
      const { screen, fixture, http, toasts } = await signInScreen(true, lang);
      const page = fixture.nativeElement as HTMLElement;
      expect(
        [page.querySelector('ion-title'), page.querySelector('ion-button')].map((e) =>
          e?.textContent?.trim(),
        ),
      ).toEqual([title, button]);
      // Comparing whole arrays also fixes the number of fields and their order, login before
      // password.
      expect([...page.querySelectorAll('ion-input')].map((e) => e.getAttribute('placeholder'))).toEqual(
        placeholders,
      );
      http.answer(429, { error: 'Too many' }, retryAfter);
      screen.signIn();
      await settle();
      // The note is drawn only once there is a reason, so the page has to be drawn again before
      // `.note` can be found.
      fixture.detectChanges();
      expect(page.querySelector('.note')?.textContent?.trim()).toBe(reason);
      expect(toasts).toEqual([toast]);
    },
  );
});
