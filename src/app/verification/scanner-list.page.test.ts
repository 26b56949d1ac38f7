/*
 * Drives the scanner page with fakes in place of the camera, the network, the toasts, the typing
 * field and the checking workers. A text reaches the page by a scan, a direct `read`, the typing
 * field, a link the system opens or a chosen file, and the tests then look at what was requested,
 * said and listed. `setup` builds a new page with its fakes for each test and returns them, so a
 * test queues its answers first and acts afterwards. Angular does not create the page here, so the
 * tests call its lifecycle methods themselves. Answers arrive through promises, which is why most
 * tests wait with `settle` before they look.
 */
import { firstValueFrom } from 'rxjs';
import { ElementRef, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { BarcodeScanner } from '../platform/barcode-scanner/barcode-scanner';
import { FakeBarcodeScanner } from '../platform/barcode-scanner/fake-barcode-scanner';
import { FakeHttpTransport } from '../platform/http/fake-http-transport';
import { Translations } from '../platform/language/translations';
import { Log } from '../platform/log/log';
import { MemoryLog } from '../platform/log/memory-log';
import { ConfigLookup } from '../platform/config/app-config';
import { TabsState } from '../navigation/tabs-state';
import { Toasts } from '../ui/toasts';
import { FakeSystemNavigation } from '../platform/system-navigation/fake-system-navigation';
import { SystemNavigation } from '../platform/system-navigation/system-navigation';
import { AppNavigator } from '../navigation/app-navigator';
import { ManualEntry, TypedTextReader } from './manual-entry';
import { FakeCheckingWorkers } from '../open-badges/fake-workers';
import { OpenBadges } from '../open-badges/open-badges.store';
import { JWT_PROBLEMS } from '../open-badges/worker/jwt';
import { LINK_PROBLEMS } from '../open-badges/open-badge-link';
import { NOT_A_CERTIFICATE, ScannerListPage } from './scanner-list.page';
import { VerificationLinks } from './verification-links';
import { VerificationService } from './verification.service';

/**
 * A certificate number is what follows this address. The same value serves as the configured
 * endpoint and as the start of the expected request addresses.
 */
const VERIFY = 'https://certs.example.com/verify/';

/** The field: the user types `texts` one after another; each answer is kept. */
class FakeManualEntry {
  readonly texts: string[] = [];
  readonly answers: (string | undefined)[] = [];
  opened = 0;
  types(...texts: string[]): this {
    this.texts.push(...texts);
    return this;
  }
  async open(read: TypedTextReader) {
    this.opened += 1;
    // `splice(0)` takes the queued texts and empties the queue, so a field opened a second time
    // does not repeat them.
    for (const text of this.texts.splice(0)) {
      const answer = await read(text);
      // An answer may be a function that yields the text when called; calling it here keeps the
      // words as they are in the language of that moment.
      this.answers.push(typeof answer === 'function' ? answer() : answer);
      // `undefined` means the text was taken and the field closes, so texts queued after it are
      // not read.
      if (answer === undefined) return;
    }
  }
}

class FakeToasts {
  readonly shown: [string, number, string][] = [];
  /** Each message's kind, and each `drop`, in the order they came. */
  readonly events: string[] = [];
  /**
   * The defaults fill in what the page leaves out, so the expected entries name 3000 and 'middle'
   * even where the page passes neither.
   */
  async show(message: string, duration = 3000, position = 'middle', kind?: string) {
    this.shown.push([message, duration, position]);
    this.events.push(`${kind ?? 'no kind'}: ${message}`);
  }
  drop(...kinds: string[]) {
    this.events.push(`drop ${kinds.join(' ')}`);
  }
}

/**
 * Both tab cases put the page inside an `ion-tab` and differ only in its `active` flag; as the
 * root it has no tab around it.
 */
type Where = 'scanner tab' | 'hidden scanner tab' | 'root';

/** The page as its navigator makes it, standing in the scanner's tab or alone as the root. */
function setup(where: Where = 'root', translations?: Translations) {
  const http = new FakeHttpTransport();
  const config = { get: (key: string) => (key === 'verifyEndpoint' ? VERIFY : undefined) };
  // The page gets this same instance through the injector, so a number verified directly on the
  // store counts as held for the page too.
  const store = new VerificationService(http, config, new MemoryLog());
  const scanner = new FakeBarcodeScanner();
  const toasts = new FakeToasts();
  const tabsState = new TabsState();
  const system = new FakeSystemNavigation();
  const manualEntry = new FakeManualEntry();
  // The checks pass unless a test assigns another function to `workers.checks`.
  const workers = new FakeCheckingWorkers(async () => ({
    signature: { result: 'passed' },
    dates: { result: 'passed' },
    revocation: { result: 'passed' },
  }));
  // The page is given this element as its `ElementRef`, and its place in or outside a tab is the
  // only difference between the cases of `Where`.
  const host = document.createElement('page-scanner-list');
  const tab = document.createElement('ion-tab') as HTMLElement & { active?: boolean };
  if (where !== 'root') {
    tab.setAttribute('tab', 'scanner');
    tab.active = where === 'scanner tab';
    tab.appendChild(host);
  }
  // `VerificationLinks` and `OpenBadges` are the real classes, so the tests cover the page
  // together with them; what they reach outside is faked.
  const injector = Injector.create({
    providers: [
      { provide: VerificationService, useValue: store },
      { provide: BarcodeScanner, useValue: scanner },
      { provide: Toasts, useValue: toasts },
      { provide: ConfigLookup, useValue: config },
      { provide: TabsState, useValue: tabsState },
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: SystemNavigation, useValue: system },
      { provide: ManualEntry, useValue: manualEntry },
      { provide: AppNavigator, useValue: { openRoot: async () => true } },
      { provide: Log, useValue: new MemoryLog() },
      VerificationLinks,
      OpenBadges,
      workers.provider,
      ...(translations ? [{ provide: Translations, useValue: translations }] : []),
    ],
  });
  // The page must be made inside the injector's context, or the `inject` calls of its construction
  // would fail.
  const page = runInInjectionContext(injector, () => new ScannerListPage());
  // no test reaches the network: every link answers as an address with nothing there
  const links: string[] = [];
  page.openBadges.fetcher = async (url) => {
    links.push(String(url));
    return new Response('Not found', { status: 404 });
  };
  // Constructing the page by hand runs no Angular hooks, so this one is called here. Tests call
  // the view's enter and leave methods where they need them.
  page.ngOnInit();
  injector.get(VerificationLinks).start();
  return { http, store, scanner, toasts, tabsState, tab, page, system, manualEntry, links, workers };
}

/**
 * Waits on a real timer of 5 ms, by which time promise callbacks that were ready to run have run.
 * Work that itself waits longer would not be finished.
 */
const settle = () => new Promise((done) => setTimeout(done, 5));

describe('ScannerListPage scan', () => {
  // Each row arranges one scan and gives the toasts it may cause. Only the scanner's own error is
  // told; a cancelled scan and a code that is not a certificate of this host stay silent.
  it.each([
    [
      'a scanner error',
      (s: FakeBarcodeScanner) => s.fails('No camera.'),
      [['Scan Error: No camera.', 3000, 'middle']],
    ],
    ['a cancelled scan', (s: FakeBarcodeScanner) => s.cancels(), []],
    ['a code of another host', (s: FakeBarcodeScanner) => s.reads('https://other.example.com/verify/A1'), []],
    ['a number followed by a slash', (s: FakeBarcodeScanner) => s.reads(`${VERIFY}A1/`), []],
  ])('shows the right toast, and asks nothing, for %s', async (_label, arrange, toasts) => {
    const { http, scanner, toasts: shown, page } = setup();
    arrange(scanner);
    await page.scan();
    await settle();
    expect(shown.shown).toEqual(toasts);
    expect(http.calls).toHaveLength(0);
  });

  it('verifies a new number, announcing it first, and lists the card', async () => {
    const { http, scanner, toasts, page } = setup();
    http.answer(200, { number: 'Qd-7K2M', name: 'Basic Life Support' });
    // Scheme, host and path are in another case than the configured address. The request still
    // goes to the configured spelling, while the number keeps its own capitals.
    scanner.reads(`HTTPS://CERTS.example.com/Verify/Qd-7K2M`);
    await page.scan();
    await settle();
    expect(http.calls.map((c) => c.url)).toEqual([`${VERIFY}Qd-7K2M`]);
    // The announcement is shown for 1500 ms, half as long as the outcome. The two spaces after its
    // colon belong to the message.
    expect(toasts.shown).toEqual([
      ['Verifying:  "Qd-7K2M"', 1500, 'middle'],
      ['Valid Certification!', 3000, 'middle'],
    ]);
    expect(page.certifications().map((c) => c.name)).toEqual(['Basic Life Support']);
    expect(page.hasItems()).toBe(true);
  });

  it.each([
    ['found', 200, { number: 'A1' }],
    ['refused', 404, { error: 'Certification not found' }],
  ])('shows a pending card for each number being verified until it is %s', async (_, status, body) => {
    const { http, page } = setup();
    // Queues two answers, one for each of the two requests below.
    http.answer(status, body).answer(status, body);
    // Both calls come before any answer, so the number is not yet held and the second call is not
    // turned away as already listed. Each gets a pending card of its own.
    page.verify('A1');
    page.verify('A1');
    expect(page.pending().map((entry) => entry.number)).toEqual(['A1', 'A1']);
    await settle();
    // The pending cards go whether the host found the number or refused it; otherwise a refusal
    // would leave a card waiting for good.
    expect(page.pending()).toEqual([]);
  });

  it('says a held number is already listed and sends no request', async () => {
    const { http, scanner, toasts, page } = setup();
    http.answer(200, { number: 'A1' });
    // Two scans are queued but only one host answer, because the second scan must send nothing.
    scanner.reads(`${VERIFY}A1`).reads(`${VERIFY}A1`);
    await page.scan();
    // The first answer has to be in the list before the second scan, or the number would not yet
    // count as held.
    await settle();
    await page.scan();
    await settle();
    expect(http.calls).toHaveLength(1);
    expect(toasts.shown.at(-1)).toEqual(['Already in the list!', 3000, 'middle']);
  });

  it('shows the failure with its text and keeps the list', async () => {
    const { http, scanner, toasts, page } = setup();
    http.answer(404, { error: 'Certification not found' });
    scanner.reads(`${VERIFY}NOPE`);
    await page.scan();
    await settle();
    // The last toast is the failure; the announcement came before it. The host's own reason stands
    // at the end of the page's sentence.
    const [message, duration, position] = toasts.shown.at(-1)!;
    expect(message).toBe(
      'Could not verify QR Code, invalid certificate or scan error. Certification not found',
    );
    expect([duration, position]).toEqual([3000, 'middle']);
    expect(page.hasItems()).toBe(false);
  });
});

describe('ScannerListPage answers', () => {
  // The year 2999 keeps the dated rows from expiring. A certification added by its holder is told
  // as such even when its date is still good, and a body that is plain text is a failure although
  // the status is 200.
  it.each<[string, object | string, string]>([
    [
      'issued by the provider, in date',
      { number: 'A1', uploaded: false, expires_on: '2999-01-01' },
      'Valid Certification!',
    ],
    ['issued, with no expiry', { number: 'A1', uploaded: false }, 'Valid Certification!'],
    [
      'added by its holder',
      { number: 'A1', uploaded: true, expires_on: '2999-01-01' },
      'Added by its holder: not checked by the provider',
    ],
    [
      'expired',
      { number: 'A1', uploaded: false, expires_on: '2020-01-31' },
      'Expired certification: expired on Jan 31, 2020',
    ],
    [
      'not a certification at all',
      '<html></html>',
      'Could not verify QR Code, invalid certificate or scan error. the answer is not a certification.',
    ],
  ])('says in one message what the host found: %s', async (_case, body, message) => {
    const { http, toasts, page } = setup();
    http.answer(200, body);
    // Enters where a scanned text would, without going through the camera.
    page.read(`${VERIFY}A1`);
    await settle();
    expect(toasts.shown.map(([text]) => text)).toEqual(['Verifying:  "A1"', message]);
  });

  it('replaces what no longer applies: a new number drops the scan’s message and an earlier answer, leaving drops all', async () => {
    const { http, scanner, toasts, page, tabsState } = setup('scanner tab');
    scanner.fails('No camera.');
    await page.scan();
    http.answer(200, { number: 'A1' });
    page.read(`${VERIFY}A1`);
    await settle();
    // The number is held by now, so this reading drops the earlier answer and says at once that it
    // is listed, with no 'verifying' message between.
    page.read(`${VERIFY}A1`);
    tabsState.didEnter(0);
    page.ionViewDidLeave();
    // In order: the scan fails; a new number first drops the scan's message and an old answer,
    // then announces itself and is answered; the second reading drops and answers again. Entering
    // tab 0 and the view's own leaving each drop all three kinds, which makes the last two entries
    // equal.
    expect(toasts.events).toEqual([
      'scanner:scan: Scan Error: No camera.',
      'drop scanner:scan scanner:answer',
      'scanner:verifying: Verifying:  "A1"',
      'scanner:answer: Valid Certification!',
      'drop scanner:scan scanner:answer',
      'scanner:answer: Already in the list!',
      'drop scanner:scan scanner:verifying scanner:answer',
      'drop scanner:scan scanner:verifying scanner:answer',
    ]);
  });
});

describe('ScannerListPage entries', () => {
  it('scans once when its tab is entered, however many notices that entry brings', async () => {
    // Tab 1 is the scanner's in these tests, and tab 0 stands for another one.
    const { scanner, tabsState, page } = setup('scanner tab');
    tabsState.didEnter(1);
    // The same entry is told twice, by the tabs and by the view. Counting both would open the
    // camera a second time.
    page.ionViewDidEnter();
    expect(scanner.scans).toBe(1);
    // Ends the open scan. Only one scanner may be open at a time, so the later entry could not
    // scan while this one was still running.
    scanner.finish({ kind: 'cancelled' });
    await settle();
    // A repeated notice without leaving the tab is no new entry. The count stays at 1 although no
    // scan is open any more.
    tabsState.didEnter(1);
    expect(scanner.scans).toBe(1);

    // Going to the other tab ends the entry, so coming back counts as a new one.
    tabsState.didEnter(0);
    tabsState.didEnter(1);
    expect(scanner.scans).toBe(2);
  });

  it('does not scan in the hidden tab when the tabs screen creates it', () => {
    const { scanner, tabsState, page } = setup('hidden scanner tab');
    tabsState.didEnter(0);
    // The view reports that it entered although its tab is not the active one. The page must not
    // take that as being on show, or the camera would open behind another tab.
    page.ionViewDidEnter();
    expect(scanner.scans).toBe(0);
  });

  it('scans again when a screen pushed over it is popped, not while it covers it', async () => {
    const { scanner, tabsState, page } = setup('scanner tab');
    tabsState.didEnter(1);
    scanner.finish({ kind: 'cancelled' });
    await settle();
    // The view leaves while its tab stays selected, as happens when a screen is pushed over it.
    page.ionViewDidLeave();
    // Changing tabs and returning while the page is covered must not scan. Only the view's own
    // entry, once the cover is gone, does.
    tabsState.didEnter(0);
    tabsState.didEnter(1);
    expect(scanner.scans).toBe(1);
    page.ionViewDidEnter();
    expect(scanner.scans).toBe(2);
  });

  it('scans on every entry when it is the root, and opens one scanner at a time', async () => {
    const { scanner, page } = setup('root');
    page.ionViewDidEnter();
    // The scan begun on entry is still open, so this request is ignored and the count stays at 1.
    void page.scan();
    expect(scanner.scans).toBe(1);
    scanner.finish({ kind: 'cancelled' });
    await settle();
    page.ionViewDidLeave();
    page.ionViewDidEnter();
    expect(scanner.scans).toBe(2);
  });
});

describe('ScannerListPage and verification links', () => {
  // The last two columns are the toasts and the number of requests the link may cause, counted
  // after HELD-1 has been put in the list.
  it.each([
    [
      'of this host',
      `${VERIFY}Qd-7K2M`,
      [
        ['Verifying:  "Qd-7K2M"', 1500, 'middle'],
        ['Valid Certification!', 3000, 'middle'],
      ],
      1,
    ],
    ['of another host', 'https://other.example.com/verify/Qd-7K2M', [], 0],
    ['with a trailing slash', `${VERIFY}Qd-7K2M/`, [], 0],
    ['of a number already in the list', `${VERIFY}HELD-1`, [['Already in the list!', 3000, 'middle']], 0],
  ])(
    'takes a link %s as a scanned text, without opening the camera',
    async (_label, url, toasts, requests) => {
      const {
        http,
        store,
        scanner,
        toasts: shown,
        tabsState,
        tab,
        page,
        system,
      } = setup('hidden scanner tab');
      // Puts HELD-1 in the list through the shared store, so that the last row meets a number
      // already held.
      http.answer(200, { number: 'HELD-1' });
      await firstValueFrom(store.verify('HELD-1'));
      // Forgets the request that filled the list, so the count below covers the link alone.
      http.calls.length = 0;
      // Only the first row uses this answer; the other rows send nothing and leave it queued.
      http.answer(200, { number: 'Qd-7K2M' });

      system.openUrl(url);
      // the link selects the scanner's tab, and that entry reads the link
      tab.active = true;
      // The tab must already be active when its entry is told, since an entry of a hidden tab is
      // not taken as being on show.
      tabsState.didEnter(1);
      await settle();
      expect(shown.shown).toEqual(toasts);
      expect(http.calls).toHaveLength(requests);
      // The link takes the place of this entry's scan, even in the rows where it leads to no
      // request.
      expect(scanner.scans).toBe(0);

      // the next entry of the tab scans again
      tabsState.didEnter(0);
      tabsState.didEnter(1);
      expect(scanner.scans).toBe(1);
      void page;
    },
  );

  it('reads a link at once while the scanner screen is on show', async () => {
    const { http, scanner, toasts, page, system } = setup('root');
    page.ionViewDidEnter();
    // The scan opened on entry is left unfinished on purpose: the link is read while the camera is
    // still open, and it neither waits for the scan nor starts another.
    expect(scanner.scans).toBe(1);
    http.answer(200, { number: 'Qd-7K2M' });
    system.openUrl(`${VERIFY}Qd-7K2M`);
    await settle();
    expect(toasts.shown[0]).toEqual(['Verifying:  "Qd-7K2M"', 1500, 'middle']);
    expect(scanner.scans).toBe(1);
  });
});

describe('ScannerListPage typed link or number', () => {
  const passed = { number: 'QD-1', name: 'Basic Life Support' };

  // The last column holds the numbers expected to be asked for. An address is found inside a
  // longer message, while a number is taken only from a text that is nothing else, as the garbage
  // row further down stays unanswered by the host.
  it.each<[string, string, string[]]>([
    ['a pasted address', `${VERIFY}QD-1`, ['QD-1']],
    ['a bare number', 'QD-1', ['QD-1']],
    ['a message containing an address', `Please check ${VERIFY}QD-1 thanks`, ['QD-1']],
  ])('%s is verified like a scan', async (_label, text, numbers) => {
    const { http, manualEntry, toasts, page } = setup();
    http.answer(200, passed);
    manualEntry.types(text);
    await page.enterManually();
    await settle();
    // The single `undefined` says the text was taken at the first try and the field closed.
    expect(manualEntry.answers).toEqual([undefined]);
    expect(http.calls.map((c) => c.url)).toEqual(numbers.map((n) => VERIFY + n));
    expect(toasts.shown).toEqual([
      ['Verifying:  "QD-1"', 1500, 'middle'],
      ['Valid Certification!', 3000, 'middle'],
    ]);
  });

  // A wrong typed text is answered beside the field, not by a toast, so the user can correct it
  // there. The same texts scanned would be passed over in silence.
  it.each([
    ['a foreign host', 'https://other.example.com/verify/QD-1'],
    ['a verify address of this host without a number', `${VERIFY}QD-1/`],
    ['an http link to another host', 'http://other.example.com/badge.json'],
    ['garbage', '%%% ???'],
    ['empty', ''],
  ])('%s is answered in the field, which stays open, and nothing is sent', async (_label, text) => {
    const { http, manualEntry, toasts, page, links } = setup();
    manualEntry.types(text);
    await page.enterManually();
    await settle();
    // Only the plain http address gets the answer about links. The https address of a foreign
    // verify page is refused as not a certificate instead of being fetched as a badge link.
    expect(manualEntry.answers).toEqual([
      text.startsWith('http:') ? LINK_PROBLEMS.notLink : NOT_A_CERTIFICATE,
    ]);
    expect(http.calls).toEqual([]);
    expect(links).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });

  // The public page address names a number just as the verify address does. In the message row the
  // angle brackets and the full stop around it are left out and capitals in host and path do not
  // matter. A trailing slash or a query makes it unusable, and it must then be refused, not
  // fetched as a link to a badge.
  it.each<[string, string, string | undefined, string[]]>([
    ['its public page address', 'https://certs.example.com/certificates/QD-1', undefined, ['QD-1']],
    ['the address in a message', 'Mine: <https://CERTS.example.com/Certificates/QD-1>.', undefined, ['QD-1']],
    [
      'the address with a trailing slash',
      'https://certs.example.com/certificates/QD-1/',
      NOT_A_CERTIFICATE,
      [],
    ],
    ['the address with a query', 'https://certs.example.com/certificates/QD-1?x=1', NOT_A_CERTIFICATE, []],
  ])('%s is taken as the number it names, never fetched', async (_label, text, answer, numbers) => {
    const { http, manualEntry, page, links } = setup();
    // Used only by the rows that name a number; the refused ones leave it in the queue.
    http.answer(200, passed);
    manualEntry.types(text);
    await page.enterManually();
    await settle();
    expect(manualEntry.answers).toEqual([answer]);
    expect(http.calls.map((c) => c.url)).toEqual(numbers.map((n) => VERIFY + n));
    expect(links).toEqual([]);
  });

  it('a scanned public page address is verified like a verify address', async () => {
    const { http, scanner, toasts, page } = setup();
    http.answer(200, passed);
    scanner.reads('https://certs.example.com/certificates/QD-1');
    await page.scan();
    await settle();
    expect(http.calls.map((c) => c.url)).toEqual([`${VERIFY}QD-1`]);
    expect(toasts.shown.map(([text]) => text)).toEqual(['Verifying:  "QD-1"', 'Valid Certification!']);
  });

  it('a number already held is "Already in the list!" without a request', async () => {
    const { http, manualEntry, toasts, page } = setup();
    http.answer(200, passed);
    // Lists the number by way of `read` first, so the typed one meets it already held: being held
    // does not depend on how a number came in.
    page.read(`${VERIFY}QD-1`);
    await settle();
    manualEntry.types('QD-1');
    await page.enterManually();
    await settle();
    expect(http.calls).toHaveLength(1);
    expect(toasts.shown.at(-1)).toEqual(['Already in the list!', 3000, 'middle']);
  });

  it('choosing to type in the camera view opens the field', async () => {
    const { scanner, manualEntry, page } = setup();
    // The scan ends with the user's choice to type, not with a code. No text is queued, so the
    // field opens and closes without reading any.
    scanner.typesInstead();
    await page.scan();
    expect(manualEntry.opened).toBe(1);
  });
});

describe('ScannerListPage links and JWTs elsewhere', () => {
  const credential = {
    '@context': ['https://www.w3.org/ns/credentials/v2'],
    type: ['VerifiableCredential', 'OpenBadgeCredential'],
    issuer: 'did:key:z6MkTheirs',
    name: 'Teamwork',
  };
  // Encodes one part of a JWT: the JSON in base64 with the padding cut off, since the parts of a
  // JWT carry none.
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  // The last part is a fixed text and no real signature. That is enough, because the faked workers
  // answer the checks; `alg` is what the rows vary.
  const jwt = (alg: string) => `${part({ alg, typ: 'vc+jwt' })}.${part(credential)}.c2ln`;
  const badgeLink = 'https://badges.example.net/teamwork';

  // Replaces the fetcher set in `setup` with one that also records how each request was made.
  // `answer` is a function so that each request gets a Response whose body is still unread.
  function withLinks(answer: () => Response) {
    const context = setup();
    context.page.openBadges.fetcher = async (url, init) => {
      context.links.push(`${String(url)} ${init?.credentials} ${init?.redirect}`);
      return answer();
    };
    return context;
  }

  // The last two columns are the answers given in the field and the names of the cards listed. A
  // row has one or the other: `undefined` with a card, or a problem and no card.
  it.each<[string, string, () => Response, (string | undefined)[], string[]]>([
    ['a link answering a credential', badgeLink, () => Response.json(credential), [undefined], ['Teamwork']],
    [
      'a link answering 404',
      badgeLink,
      () => new Response('', { status: 404 }),
      [LINK_PROBLEMS.status(404)],
      [],
    ],
    [
      'a link answering a web page',
      badgeLink,
      () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } }),
      [LINK_PROBLEMS.notCredential],
      [],
    ],
    ['a pasted VC-JWT', jwt('EdDSA'), () => new Response(''), [undefined], ['Teamwork']],
    ['a pasted JWT with alg none', jwt('none'), () => new Response(''), [JWT_PROBLEMS.unsigned], []],
  ])('typed, %s is answered in the field or listed', async (_, text, answer, answers, cards) => {
    const { manualEntry, toasts, page, links, http } = withLinks(answer);
    manualEntry.types(text);
    await page.enterManually();
    await settle();
    expect(manualEntry.answers).toEqual(answers);
    expect(page.openBadges.list().map((badge) => badge.summary.achievement)).toEqual(cards);
    // 'omit manual' means that no cookies go with the request and that redirects are not followed
    // by themselves. A pasted JWT carries its credential with it, so nothing is fetched for it.
    expect(links).toEqual(text === badgeLink ? [`${badgeLink} omit manual`] : []);
    expect(http.calls).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });

  // The last two columns are the cards listed and the number of fetches. Unlike typed texts, a
  // scanned one that leads nowhere gets no message at all.
  it.each<[string, string, () => Response, string[], number]>([
    ['a link answering a credential', badgeLink, () => Response.json(credential), ['Teamwork'], 1],
    ['a link answering 404', badgeLink, () => new Response('', { status: 404 }), [], 1],
    ['a JWT', jwt('EdDSA'), () => new Response(''), ['Teamwork'], 0],
    ['a JWT with alg HS256', jwt('HS256'), () => new Response(''), [], 0],
    ['another text', 'Teamwork badge', () => new Response(''), [], 0],
  ])('scanned, %s is listed or passed over in silence', async (_, text, answer, cards, fetched) => {
    const { scanner, toasts, page, links, http } = withLinks(answer);
    scanner.reads(text);
    await page.scan();
    // the same code read again while it is asked for
    page.read(text);
    await settle();
    expect(page.openBadges.list().map((badge) => badge.summary.achievement)).toEqual(cards);
    expect(page.openBadges.checking()).toEqual([]);
    // Two readings of the same link make one request, and the line above allows one card: the
    // second reading joins or is dropped while the first is under way.
    expect(links).toHaveLength(fetched);
    expect(http.calls).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });

  it('shows the busy item while a scanned link is fetched', async () => {
    let answer: (response: Response) => void = () => undefined;
    const { page } = withLinks(() => new Response(''));
    // The promise stays open until the test calls `answer`, which gives it a moment to look at the
    // page in the middle of the fetch.
    page.openBadges.fetcher = () => new Promise((resolve) => (answer = resolve));
    page.read(badgeLink);
    // Checked without waiting, so the entry has to appear within the call to `read` itself. It
    // shows host and path, without the scheme.
    expect(page.openBadges.checking()).toEqual(['badges.example.net/teamwork']);
    // A failed fetch has to clear the busy item as well, or it would stay on the screen.
    answer(new Response('', { status: 500 }));
    await settle();
    expect(page.openBadges.checking()).toEqual([]);
  });
});

describe('ScannerListPage opened files', () => {
  /** The file input as the page reads it: one chosen file, cleared once taken. */
  const input = (name: string, text: string) => {
    // The type is left empty, so the kind of file can be told only from its name or its content.
    const chosen = { name, type: '', size: text.length, text: async () => text };
    // Browsers give a made-up path as the value of a file input. The page has to empty it, because
    // choosing the same file again brings no change event while the value is unchanged.
    return { files: [chosen], value: `C:\\fakepath\\${name}` } as unknown as HTMLInputElement;
  };

  it.each([
    ['broken JSON', 'broken.json', '{"@context": [', 'That file is not a credential: its text is not JSON.'],
    [
      'an SVG without a credential',
      'plain.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'That picture holds no Open Badges credential.',
    ],
  ])('answers %s with a message and lists nothing', async (_, name, text, message) => {
    const { toasts, page } = setup();
    const chosen = input(name, text);
    await page.openFile(chosen);
    expect(toasts.shown).toEqual([[message, 3000, 'middle']]);
    expect(page.openBadges.list()).toEqual([]);
    // the same file can be chosen again
    expect(chosen.value).toBe('');
  });

  it('lists a checked credential and reads its verdict out', async () => {
    const { toasts, page, workers } = setup();
    // Set after `setup` and before the file is opened; the workers ask for it only when a check
    // runs.
    workers.checks = async () => ({
      signature: { result: 'passed' },
      dates: { result: 'failed', reason: 'expired', at: new Date('2011-01-01T00:00:00Z') },
      revocation: { result: 'passed' },
    });
    page.openBadges.fetcher = async () => new Response('', { status: 404 });
    const credential = {
      '@context': [],
      type: ['VerifiableCredential', 'OpenBadgeCredential'],
      issuer: 'did:key:z6Mk',
      name: 'Teamwork',
    };
    await page.openFile(input('badge.json', JSON.stringify(credential)));
    // A verdict is not a toast, even when it is a bad one: it appears on the card and in the text
    // read out.
    expect(toasts.shown).toEqual([]);
    expect(page.openBadges.list().map((badge) => badge.verdict.headline)).toEqual(['Not valid']);
    // The brackets reach a member that is not public. The text is made of the achievement's name,
    // the headline and the verdict's line.
    expect(page['announcement']()).toBe('Teamwork: Not valid Expired on 1 January 2011.');
  });

  it('reads the verdict out again in a language chosen after it was read', async () => {
    const translations = TestBed.inject(Translations);
    // Chooses English first, so the first expectation does not depend on the language of the
    // machine or of an earlier test.
    await translations.use(['en']);
    const { page, workers } = setup('root', translations);
    workers.checks = async () => ({
      signature: { result: 'passed' },
      dates: { result: 'failed', reason: 'expired', at: new Date('2011-01-01T00:00:00Z') },
      revocation: { result: 'passed' },
    });
    const credential = {
      '@context': [],
      type: ['VerifiableCredential', 'OpenBadgeCredential'],
      issuer: 'did:key:z6Mk',
      name: 'Teamwork',
    };
    await page.openFile(input('badge.json', JSON.stringify(credential)));
    expect(page['announcement']()).toBe('Teamwork: Not valid Expired on 1 January 2011.');
    // The file is not opened again. The text must follow the language by itself, so it cannot be a
    // sentence stored when the verdict was reached.
    await translations.use(['de-AT']);
    // Austrian German calls January 'Jänner', so the date has to be formatted for the region and
    // not just for German.
    const expired = translations.t('open-badges.expiredOn', { date: '1. Jänner 2011' });
    expect(page['announcement']()).toBe(`Teamwork: ${translations.t('open-badges.notValid')} ${expired}`);
  });

  it('says so when the checks could not run, and lists nothing', async () => {
    const { toasts, page, workers } = setup();
    // The file itself is sound here; it is the run of the checks that fails. The page therefore
    // tells it with a message of its own, lists no card without a verdict and clears the busy
    // item.
    workers.checks = () => Promise.reject(new Error('The checks could not run.'));
    const credential = {
      '@context': [],
      type: ['VerifiableCredential', 'OpenBadgeCredential'],
      issuer: 'did:key:z6Mk',
    };
    await page.openFile(input('badge.json', JSON.stringify(credential)));
    expect(toasts.shown).toEqual([['That file could not be checked.', 3000, 'middle']]);
    expect(page.openBadges.list()).toEqual([]);
    expect(page.openBadges.checking()).toEqual([]);
  });
});

describe('ScannerListPage in other languages', () => {
  // The language is in place before the page is made, so even its first message comes out
  // translated.
  async function setupIn(language: string) {
    const translations = TestBed.inject(Translations);
    await translations.use([language]);
    return setup('root', translations);
  }

  it('tells a verification in German, the server’s reason as it sent it', async () => {
    const { http, scanner, toasts, page } = await setupIn('de');
    http.answer(200, { number: 'QD-1', name: 'Basic Life Support' });
    page.read(`${VERIFY}QD-1`);
    await settle();
    // Queued only once the first number has been answered, so this refusal belongs to the scanned
    // one.
    http.answer(404, { error: 'Certification not found' });
    scanner.reads(`${VERIFY}NOPE`);
    await page.scan();
    await settle();
    // The host's reason stays in English at the end of the German sentence, because it is passed
    // on as received.
    expect(toasts.shown.map(([message]) => message)).toEqual([
      'Wird verifiziert: „QD-1“',
      'Gültige Zertifizierung!',
      'Wird verifiziert: „NOPE“',
      'QR-Code konnte nicht verifiziert werden: ungültiges Zertifikat oder Scanfehler. Certification not found',
    ]);
  });

  // Each row meets a different refusal: no certificate, a link that is not https, and a text with
  // the three dotted parts of a JWT that cannot be read as one.
  it.each<[string, string, string]>([
    ['de', '%%% ???', 'Das ist kein Zertifikatslink und keine Zertifikatsnummer.'],
    ['ar', 'http://other.example.com/badge.json', 'لا تُفتح إلا روابط https.'],
    ['ar', 'e30.e30.c2ln', 'يبدو هذا النص رمز JWT، لكن تتعذّر قراءته.'],
  ])('%s: answers %s in the field in the chosen language', async (language, text, answer) => {
    const { manualEntry, page } = await setupIn(language);
    manualEntry.types(text);
    await page.enterManually();
    await settle();
    expect(manualEntry.answers).toEqual([answer]);
  });
});

describe('ScannerListPage and credential offers', () => {
  // The same offer in two forms, under its own scheme and as a web address. The second is also an
  // ordinary https link, so it must be recognised as an offer before it is taken for a badge link
  // and fetched.
  const offers = [
    'openid-credential-offer://?credential_offer_uri=https%3A%2F%2Fissuer.example%2Foffers%2F1',
    'https://wallet.example/?credential_offer_uri=https%3A%2F%2Fissuer.example%2Foffers%2F1',
  ];

  it.each(offers)(
    'opens the offer’s dialog for a scanned, typed or opened offer, and fetches nothing: %s',
    async (offer) => {
      const { http, manualEntry, page, links, system } = setup('root');
      // The spy takes the place of the real method, so no dialog opens. What is tested is that
      // each way in hands the offer over.
      const received = vi.spyOn(page, 'receiveOffer').mockResolvedValue();
      page.read(offer);
      // The spaces around the typed offer must be gone by the time it is handed over, as the
      // expected calls show.
      manualEntry.types(` ${offer} `);
      await page.enterManually();
      // a link the phone opens the app with, while the screen is on show
      page.ionViewDidEnter();
      system.openUrl(offer);
      await settle();
      // One call each for the text read, typed and opened by the system, in that order and with
      // the offer unchanged.
      expect(received.mock.calls).toEqual([[offer], [offer], [offer]]);
      // the typed offer is taken: the field closes
      expect(manualEntry.answers).toEqual([undefined]);
      expect(http.calls).toEqual([]);
      expect(links).toEqual([]);
    },
  );
});
