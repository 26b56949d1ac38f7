import { CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { AlertController } from '@ionic/angular/alert-controller';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons/components';
import { refreshOutline, ribbonOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { ConfigLookup } from '../platform/config/app-config';
import { ExternalBrowser } from '../platform/external-browser/external-browser';
import { Translations } from '../platform/language/translations';
import { FakeExternalBrowser } from '../platform/external-browser/fake-external-browser';
import { Log } from '../platform/log/log';
import { MemoryLog } from '../platform/log/memory-log';
import { FakePublicDocumentFetch } from '../platform/http/fake-public-document-fetch';
import { PublicDocumentFetch } from '../platform/http/public-document-fetch';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { BadgeChecks } from './worker/checks';
import { FakeCheckingWorkers } from './fake-workers';
import { OpenBadgeViewPage } from './open-badge-view.page';
import { OpenBadges } from './open-badges.store';
import { BADGE_KEEPER, BadgeKeeper, KeptBadge } from './badge-keeper';
import { keptFile } from './kept-text';
import { FileExport } from '../platform/file-export/file-export';
import { FakeFileExport } from '../platform/file-export/fake-file-export';
import { Toasts } from '../ui/toasts';

/**
 * Shares its host with the issuer document served in `viewOf`, while the sample's picture sits on
 * another host. That difference is what makes the placeholder appear in the first test.
 */
const API = 'https://certs.example.org/api/v1/';
const passed = { result: 'passed' } as const;
/**
 * The baseline the other outcomes are spread from. The part of `verificationMethod` before the `#`
 * is the same did as the sample's issuer and the one in the served issuer document, so a passed
 * signature counts as the provider's own.
 */
const verified: BadgeChecks = {
  signature: { result: 'passed', verificationMethod: 'did:key:z6MkOurs#z6MkOurs' },
  dates: passed,
  revocation: passed,
};
/**
 * Signature and dates still pass, so a "Not valid" verdict can come from the revocation check
 * alone.
 */
const revoked: BadgeChecks = { ...verified, revocation: { result: 'failed', reason: 'revoked' } };

/**
 * Parsed as markup this would load a broken image and set `window.hacked`; shown as text it does
 * neither. The test on markup looks for both outcomes.
 */
const hostile = '<img src=x onerror="window.hacked=1"><b>bold</b>';
/**
 * Tests compare against these values literally, so a change here has to be followed in the
 * expected texts. There is no `validUntil`, and the criteria's `id` is deliberately not an https
 * address while the alignment and the evidence have one.
 */
const credential = {
  '@context': ['https://www.w3.org/ns/credentials/v2'],
  type: ['VerifiableCredential', 'OpenBadgeCredential'],
  issuer: { id: 'did:key:z6MkOurs', name: 'Ostrello Training' },
  validFrom: '2025-01-10T00:00:00Z',
  credentialSubject: {
    name: 'Ada Lovelace',
    achievement: {
      name: 'First Aid',
      description: `Knows first aid. ${hostile}`,
      image: { id: 'https://elsewhere.example/badge.png' },
      criteria: { id: 'javascript:alert(1)', narrative: 'Pass the exam.\nThen the practice.' },
      alignment: [{ targetName: 'CPR', targetFramework: 'ESCO', targetUrl: 'https://esco.example/cpr' }],
    },
  },
  evidence: [{ id: 'https://example.org/e/1', name: 'Exam sheet', narrative: 'Scored 92.' }],
};

/**
 * Gives the store just the members of a `File` it is handed here. `size` counts UTF-16 units,
 * which equals the byte length because the sample is plain ASCII.
 */
const fileOf = (value: unknown) => {
  const text = JSON.stringify(value);
  return {
    name: 'badge.json',
    type: 'application/json',
    size: text.length,
    text: async () => text,
    arrayBuffer: async () => new TextEncoder().encode(text).buffer,
  };
};

// where another suite defined Ionic's icon element, it would try to fetch icons it does not know
addIcons({ ribbon: ribbonOutline, refresh: refreshOutline });

/** The wallet's held badges as the screen sees them, kept in memory. */
class FakeKeeper implements BadgeKeeper {
  /**
   * A signal, because the page's `held` and `canKeep` are computed from it: keeping or removing a
   * badge then redraws the screen without a reload.
   */
  readonly badges = signal<readonly KeptBadge[]>([]);
  failing = false;
  async ready(): Promise<void> {}
  async keep(credential: string): Promise<KeptBadge> {
    if (this.failing) throw new Error('quota');
    const badge = { id: `held-${this.badges().length + 1}`, credential };
    // Puts the newest first and builds a new array; a signal compares by reference, so pushing
    // into the old one would notify nobody.
    this.badges.update((list) => [badge, ...list]);
    return badge;
  }
  async remove(id: string): Promise<void> {
    this.badges.update((list) => list.filter((each) => each.id !== id));
  }
}

/** Ionic's alert as the removal asks it: answered with the role the test chooses. */
class FakeAlerts {
  asked: string[] = [];
  /**
   * Read when the alert is dismissed, not when it is created, so a test can switch between
   * "cancel" and "destructive" from one removal to the next.
   */
  role = 'destructive';
  async create(options: { header: string }) {
    this.asked.push(options.header);
    return { present: async () => undefined, onDidDismiss: async () => ({ role: this.role }) };
  }
}

/**
 * `wallet.keeper` alone makes the app one that keeps badges. `held` opens that kept text instead
 * of `value`, which is then ignored, and `heldId` makes the page behave as if entered from the
 * held badges.
 */
async function viewOf(
  value: unknown = credential,
  checks: BadgeChecks = verified,
  wallet?: { keeper: FakeKeeper; heldId?: string; held?: string },
) {
  const alerts = new FakeAlerts();
  const files = new FakeFileExport();
  const nav = { popped: 0, pop: async () => void nav.popped++ };
  const toasts: string[] = [];
  const browser = new FakeExternalBrowser();
  let answer: () => Promise<BadgeChecks> = async () => checks;
  // Wrapped in a function so that `answer` is looked up at each check. Passing `answer` itself
  // would fix the first one, and `answerWith` would have no effect.
  const workers = new FakeCheckingWorkers(() => answer());
  TestBed.configureTestingModule({
    providers: [
      workers.provider,
      {
        provide: ConfigLookup,
        useValue: { get: (key: string) => (key === 'apiEndpoint' ? API : undefined) },
      },
      { provide: ExternalBrowser, useValue: browser },
      { provide: Log, useValue: new MemoryLog() },
      { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
      { provide: AlertController, useValue: alerts },
      { provide: Toasts, useValue: { show: async (message: string) => void toasts.push(message) } },
      { provide: FileExport, useValue: files },
      { provide: IonNav, useValue: nav },
      ...(wallet ? [{ provide: BADGE_KEEPER, useValue: async () => wallet.keeper }] : []),
      {
        provide: PublicDocumentFetch,
        useValue: new FakePublicDocumentFetch().serve(
          'https://certs.example.org/.well-known/ostrello-issuer.json',
          { issuer: 'did:key:z6MkOurs' },
        ),
      },
    ],
  });
  // the Ionic elements are left undefined: what is under test is the screen's own markup
  TestBed.overrideComponent(OpenBadgeViewPage, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  // The first `inject` instantiates the test module, after which TestBed refuses further providers
  // and overrides; both have to be set up above this line.
  const store = TestBed.inject(OpenBadges);
  const opened = wallet?.held ? await store.openKept(wallet.held, 'held') : await store.open(fileOf(value));
  // Stops at once with the store's own words when the sample cannot be opened, rather than failing
  // later on an empty screen.
  if (!('badge' in opened)) throw new Error(opened.problem);
  const fixture = TestBed.createComponent(OpenBadgeViewPage);
  // `badgeId` is a required input: reading it before it is set throws, so it has to be there
  // before the first render.
  fixture.componentRef.setInput('badgeId', opened.badge.id);
  if (wallet?.heldId !== undefined) fixture.componentRef.setInput('heldId', wallet.heldId);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const text = () => element.textContent?.replace(/\s+/g, ' ') ?? '';
  /** Each check's row as read out: its name and state, then its sentence. */
  const checkRows = () =>
    [...element.querySelectorAll('.checks li')].map((row) =>
      [...row.querySelectorAll('p')].map((line) => line.textContent?.replace(/\s+/g, ' ').trim()).join(' '),
    );
  // Replaces the answer for later checks only; it starts none, and what is on screen stays until
  // `checkAgain` is called.
  const answerWith = (next: () => Promise<BadgeChecks>) => (answer = next);
  return {
    fixture,
    element,
    text,
    checkRows,
    store,
    browser,
    screen: fixture.componentInstance,
    answerWith,
    alerts,
    files,
    nav,
    toasts,
  };
}

describe('the view of an opened badge', () => {
  it('shows what the credential claims and each check', async () => {
    const { text, element, checkRows } = await viewOf();
    for (const shown of [
      'First Aid',
      'Issued by Ostrello Training · your provider',
      'Awarded to',
      'Ada Lovelace',
      '10 January 2025',
      'Verified',
      'Pass the exam.',
      'CPR',
      'ESCO',
      'Exam sheet',
      'Scored 92.',
    ])
      expect(text()).toContain(shown);
    // Compares the whole list, so an extra, lost or reordered row fails too.
    expect(checkRows()).toEqual([
      'Signature: Valid The signature matches: the credential is as its issuer signed it.',
      'Dates: In date Valid today.',
      'Revocation: Not revoked The issuer’s revocation list says it is not revoked.',
      'Issuer: Confirmed Issued by your provider.',
    ]);
    // a picture from another host would be refused by the page: the placeholder stands in
    expect(element.querySelector('img')).toBeNull();
  });

  // The credential still names the provider's did in these cases. Only the signature differs,
  // which shows that a claimed issuer is not enough without a signature that passed.
  it.each<[string, BadgeChecks['signature']]>([
    ['does not match', { result: 'failed', reason: 'changed' }],
    ['is another party’s key', { result: 'failed', reason: 'key-not-listed' }],
    ['could not be checked', { result: 'unchecked', reason: 'key-offline' }],
  ])('names the issuer by its own name when the signature %s', async (_, signature) => {
    const { text, checkRows } = await viewOf(credential, { ...verified, signature });
    expect(text()).toContain('Issued by Ostrello Training · not known to the app');
    expect(text()).not.toContain('your provider');
    expect(checkRows().at(-1)).toBe(
      'Issuer: Not known The issuer is not known to the app: its name is its own claim.',
    );
  });

  it('follows a change of language, dates and the verdict with it', async () => {
    const { fixture, text, checkRows } = await viewOf();
    // Switches the language on a page already rendered: the rows, the verdict and the dates have
    // to be computed anew, without opening the badge again.
    await TestBed.inject(Translations).use(['de']);
    await fixture.whenStable();
    for (const shown of [
      'Ausgestellt von Ostrello Training · Ihr Anbieter',
      'Verliehen an',
      '10. Januar 2025',
      'Verifiziert',
      'Erneut prüfen',
      'Prüfungen',
    ])
      expect(text()).toContain(shown);
    expect(checkRows()).toEqual([
      'Signatur: Gültig Die Signatur stimmt überein: Der Nachweis ist so, wie ihn sein Aussteller signiert hat.',
      'Gültigkeit: Aktuell Heute gültig.',
      'Widerruf: Nicht widerrufen Laut der Widerrufsliste des Ausstellers ist er nicht widerrufen.',
      'Aussteller: Bestätigt Von Ihrem Anbieter ausgestellt.',
    ]);
  });

  it('shows a credential’s markup as text, and links only to https addresses', async () => {
    const { element, text, browser } = await viewOf();
    // `textContent` holds the tags only if they were escaped; had they been parsed, just "bold"
    // would be left of them.
    expect(text()).toContain(hostile);
    expect(element.querySelector('.text b, .text img')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    // the criteria's javascript: address is no link; the skill's and the evidence's https ones are
    const links = [...element.querySelectorAll('a')];
    // Document order: the alignment's link stands before the evidence's.
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      'https://esco.example/cpr',
      'https://example.org/e/1',
    ]);
    links[0]!.click();
    expect(browser.opened).toEqual(['https://esco.example/cpr']);
  });

  it('checks again, busy until the answer, then shows and reads out the new verdict', async () => {
    const { fixture, element, checkRows, screen, answerWith } = await viewOf();
    // The `!` is needed because TypeScript cannot see that a Promise runs its executor at once,
    // which sets `finish` before it is used.
    let finish!: () => void;
    const answered = new Promise<void>((resolve) => (finish = resolve));
    answerWith(() => answered.then(() => revoked));
    // Not awaited: the answer is held back until `finish()`, and the busy state in between is what
    // is looked at.
    const done = screen.checkAgain();
    await fixture.whenStable();
    // The Ionic button is an undefined element here, so `disabled` is a plain property Angular
    // sets on it, not an attribute.
    const button = element.querySelector('.check-again') as HTMLElement & { disabled?: boolean };
    expect(button.disabled).toBe(true);
    expect(element.querySelector('[role=status]')?.textContent).toContain('Checking again…');
    // a second tap while it runs asks nothing more
    await screen.checkAgain();
    // Reaching this line already proves the second call returned early. Had it waited for the
    // answer, the test would hang, since the answer is released only here.
    finish();
    await done;
    await fixture.whenStable();
    expect(button.disabled).toBe(false);
    expect(element.querySelector('.verdict')?.textContent).toContain('Not valid');
    expect(checkRows()).toContain('Revocation: Revoked Revoked by the issuer.');
    // The time that follows comes from the real clock, so only the words before it are compared.
    expect(element.querySelector('[role=status]')?.textContent).toContain('Checked again at ');
    expect(element.querySelector('[role=status]')?.textContent).toContain(
      ' Not valid. Revoked by the issuer.',
    );
  });

  it('says when the checks could not run again, and keeps what it showed', async () => {
    const { fixture, element, screen, answerWith } = await viewOf();
    // The error's message travels through `recheck`'s `reason` into the status line.
    answerWith(() => Promise.reject(new Error('The checks could not run.')));
    await screen.checkAgain();
    await fixture.whenStable();
    expect(element.querySelector('[role=status]')?.textContent).toContain(
      'Could not check again: The checks could not run.',
    );
    expect(element.querySelector('.verdict')?.textContent).toContain('Verified');
  });

  it('says so when its card is gone, also while it was being checked', async () => {
    const { fixture, element, screen, store, answerWith } = await viewOf();
    let finish!: () => void;
    const answered = new Promise<void>((resolve) => (finish = resolve));
    answerWith(() => answered.then(() => verified));
    const done = screen.checkAgain();
    // the list is emptied meanwhile, as a new run of the app would have it
    (store as unknown as { _list: { set(value: unknown[]): void } })._list.set([]);
    // The answer arrives only after the card has gone. The recheck still ends as "done", and done
    // without a badge is what words the status line; an idle page without one would leave it
    // empty.
    finish();
    await done;
    await fixture.whenStable();
    expect(element.querySelector('h1')?.textContent).toContain('This badge is no longer open');
    expect(element.querySelector('[role=status]')?.textContent).toContain('This badge is no longer open.');
  });
});

describe('a badge kept in the wallet', () => {
  // The timeout lets the pending promises of loading the keeper and its `ready()` finish;
  // `whenStable` then waits for the render they cause.
  const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
    // the held badges load after the screen is made
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };

  it('offers keeping a verified badge once, then says it is in the wallet', async () => {
    const keeper = new FakeKeeper();
    const { fixture, element, screen, toasts } = await viewOf(credential, verified, { keeper });
    await settle(fixture);
    expect(element.querySelector('.keep')?.textContent).toContain('Keep in my wallet');
    await screen.keep();
    await fixture.whenStable();
    // Compared as parsed values, so the spacing of the kept text does not matter here.
    expect(keeper.badges().map((badge) => JSON.parse(badge.credential))).toEqual([credential]);
    expect(element.querySelector('.keep')).toBeNull();
    expect(element.querySelector('.in-wallet')?.textContent).toContain('In your wallet');
    expect(toasts).toEqual(['Kept in your wallet, on My Certifications.']);
    // kept already, a second tap keeps nothing more
    await screen.keep();
    // The first keep made `held` find the badge by its text, which turns `canKeep` false and makes
    // the second call return early.
    expect(keeper.badges()).toHaveLength(1);
  });

  it.each<[string, BadgeChecks]>([
    ['revoked', revoked],
    ['not checked', { ...verified, signature: { result: 'unchecked', reason: 'key-offline' } }],
  ])('does not offer keeping a badge that is %s', async (_, checks) => {
    const keeper = new FakeKeeper();
    const { fixture, element, screen } = await viewOf(credential, checks, { keeper });
    await settle(fixture);
    expect(element.querySelector('.keep')).toBeNull();
    // Called directly, although no button is shown: `keep()` has to refuse by itself through
    // `canKeep`.
    await screen.keep();
    expect(keeper.badges()).toEqual([]);
  });

  it('knows a badge held already, however its JSON was spaced when it was kept', async () => {
    const keeper = new FakeKeeper();
    // Indented by two spaces, whereas `fileOf` writes the same credential on one line. No `heldId`
    // is given, so only the comparison by text can find it.
    await keeper.keep(JSON.stringify(credential, null, 2));
    const { fixture, element } = await viewOf(credential, verified, { keeper });
    await settle(fixture);
    expect(element.querySelector('.keep')).toBeNull();
    expect(element.querySelector('.in-wallet')).not.toBeNull();
  });

  it('offers nothing of the wallet where the app keeps no badges', async () => {
    // Without a keeper provided the optional injection yields null, `openKeeper` returns early,
    // and the wallet's controls have nothing to show.
    const { fixture, element } = await viewOf();
    await settle(fixture);
    expect(element.querySelector('.keep, .in-wallet, .remove-held, .save-badge')).toBeNull();
  });

  it('removes a held badge after one confirmation, and goes back', async () => {
    const keeper = new FakeKeeper();
    const held = await keeper.keep(JSON.stringify(credential));
    const { fixture, element, screen, alerts, nav, toasts } = await viewOf(credential, verified, {
      keeper,
      heldId: held.id,
      held: held.credential,
    });
    await settle(fixture);
    expect(element.querySelector('.keep')).toBeNull();
    expect(element.querySelector('.remove-held')?.textContent).toContain('Remove from my wallet');
    // A cancelled removal must change nothing and must also release `removing`; otherwise the
    // second call below would return without asking.
    alerts.role = 'cancel';
    await screen.remove();
    expect(keeper.badges()).toHaveLength(1);
    alerts.role = 'destructive';
    await screen.remove();
    expect(alerts.asked).toEqual(['Remove this badge?', 'Remove this badge?']);
    expect(keeper.badges()).toEqual([]);
    // Once for two calls: the cancelled one returns before it gets to `pop`, and the other goes
    // back only because `heldId` is set.
    expect(nav.popped).toBe(1);
    expect(toasts).toEqual(['Removed from your wallet.']);
  });

  it('saves a held badge as it was kept, a JWT as a .jwt file', async () => {
    const keeper = new FakeKeeper();
    const held = await keeper.keep(JSON.stringify(credential));
    const { fixture, screen, files } = await viewOf(credential, verified, {
      keeper,
      heldId: held.id,
      held: held.credential,
    });
    await settle(fixture);
    await screen.save();
    expect(files.saved).toEqual([
      { name: 'First-Aid.json', type: 'application/json', text: held.credential },
    ]);
    // Asked of `keptFile` directly, since the badge opened above is JSON. The space in the name
    // becomes a hyphen, and the text passes through unchanged.
    expect(keptFile('eyJ.a.b', 'First Aid')).toEqual({
      name: 'First-Aid.jwt',
      type: 'application/vc+jwt',
      text: 'eyJ.a.b',
    });
  });
});
