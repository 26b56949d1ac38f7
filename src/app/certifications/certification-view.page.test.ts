/*
 * Runs CertificationViewPage against fakes and checks what its getters, methods and rendered page
 * give. Every test starts at the same faked time; most then build the screen with
 * `screenWithFakes`, queue answers on the fake http, act, and read back what the fakes recorded. A
 * record passed straight in counts as the owner's. One that went through `verification.verify` and
 * was taken from its list counts as the scanner's, which switches on the check lines and hides the
 * Open Badge. A few tests call the pure helpers for share text, verify address and file name
 * without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Certification } from '../records/certification';
import { badgeFileName } from './badge-export';
import { CertificationViewPage } from './certification-view.page';
import { shareText, verifyAddress } from './share-text';
import { VERIFY_ENDPOINT, screenWithFakes, settle } from '../testing/screen-with-fakes';
import { firstValueFrom } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { OWN_BADGE_STATUSES_KEY } from '../platform/storage/storage-keys';
import { BadgeChecks } from '../open-badges/worker/checks';
import { OpenBadges } from '../open-badges/open-badges.store';
import { OwnBadgeStatus } from '../open-badges/own-badge-status';

/**
 * Noon UTC leaves room on both sides: an hour back and eleven hours ahead both fall on the same
 * UTC day, so the expiry cases differ by instant and not by date.
 */
const NOW = new Date('2026-06-15T12:00:00Z');
/**
 * Takes fractions of a day: `inDays(0.2)` is 4.8 hours on, 2026-06-15T16:48Z. It counts from NOW
 * because the tables below are built while the tests are collected, before `beforeEach` has set
 * the clock.
 */
const inDays = (days: number) => new Date(NOW.getTime() + days * 86400000).toISOString();

describe('the view of a certification', () => {
  beforeEach(() => {
    // Just `Date` is faked. Timers stay real, so awaited work that depends on them still finishes
    // without the test advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  // Gives the real clock back even when a test failed, so that the fixed date does not leak into
  // later tests.
  afterEach(() => vi.useRealTimers());

  // Absent `paths` and `paths` without `public_show` must both drop the blank line along with the
  // link. A record without a name leaves its gap in the sentence, hence the two spaces in the last
  // row.
  it.each([
    [
      { name: 'Basic Life Support', paths: { public_show: 'https://c/1' } },
      'I got my Basic Life Support Certification\n\nhttps://c/1',
    ],
    [{ name: 'CPR' }, 'I got my CPR Certification'],
    [{ name: 'CPR', paths: {} }, 'I got my CPR Certification'],
    [{}, 'I got my  Certification'],
  ])('share text of %j', (source, text) => {
    expect(shareText(new Certification(source))).toBe(text);
  });

  it('verifyURL is the endpoint followed by the number, nothing encoded', async () => {
    // The space and the slash in this number would come out changed if the address were built with
    // URL encoding.
    expect(verifyAddress('https://v/verify/', new Certification({ number: 'QD-7K2M 9/X' }))).toBe(
      'https://v/verify/QD-7K2M 9/X',
    );
    const { screen } = await screenWithFakes(CertificationViewPage, {
      certification: new Certification({ number: 'QD-7K2M-9XQ4' }),
    });
    expect(screen.verifyURL).toBe(`${VERIFY_ENDPOINT}QD-7K2M-9XQ4`);
  });

  // The limit is inclusive: 30 days ahead is near, 31 is not. A record without an expiry has no
  // day count and so is not near.
  it.each([
    [inDays(0.2), true],
    [inDays(30), true],
    [inDays(31), false],
    [undefined, false],
  ])('nearExpiry for expiry %s is %s', async (expires_on, near) => {
    const { screen } = await screenWithFakes(CertificationViewPage, {
      certification: new Certification({ expires_on }),
    });
    expect(screen.nearExpiry).toBe(near);
  });

  // "Expired" by the instant itself: days_to_expire is 0 from twelve hours before it
  it.each([
    ['an hour ago', inDays(-1 / 24), true, true],
    ['eleven hours ahead', inDays(11 / 24), false, true],
    ['thirty days ahead', inDays(30), false, true],
    ['a date alone, today', NOW.toISOString().slice(0, 10), true, true],
    ['no expiry', undefined, false, false],
  ])('expiry %s: expired %s, near expiry %s', async (_case, expires_on, expired, near) => {
    // `expired` compares instants while `nearExpiry` works on a day count with no lower bound, so
    // a past expiry sets both. The row with a date alone is already expired at noon of that day:
    // JavaScript reads such a string as midnight UTC, twelve hours before NOW.
    const { screen } = await screenWithFakes(CertificationViewPage, {
      certification: new Certification({ expires_on }),
    });
    expect([screen.expired, screen.nearExpiry]).toEqual([expired, near]);
  });

  it('toggleZoom flips the zoom and its icon', async () => {
    const { screen } = await screenWithFakes(CertificationViewPage, { certification: new Certification({}) });
    expect([screen.zoomed, screen.zoomIcon]).toEqual([false, 'search']);
    screen.toggleZoom();
    expect([screen.zoomed, screen.zoomIcon]).toEqual([true, 'close']);
    // The second tap shows that the method flips the state and does not merely set it.
    screen.toggleZoom();
    expect([screen.zoomed, screen.zoomIcon]).toEqual([false, 'search']);
  });

  // The two known statuses go through the translations; a missing one gives an empty string, not
  // the word "undefined".
  it.each([
    ['passed', 'Passed'],
    ['pending', 'Pending'],
    [undefined, ''],
  ])('status %s reads %j', async (quindara_status, shown) => {
    const { screen } = await screenWithFakes(CertificationViewPage, {
      certification: new Certification({ quindara_status }),
    });
    expect(screen.quindaraStatus).toBe(shown);
  });

  it('share hands the text to the share sheet', async () => {
    const { screen, shareSheet } = await screenWithFakes(CertificationViewPage, {
      certification: new Certification({ name: 'CPR', paths: { public_show: 'https://c/2' } }),
    });
    // `share` returns nothing to await, so the fake sheet has to have recorded the text by the
    // time the call returns.
    screen.share();
    expect(shareSheet.shared).toEqual(['I got my CPR Certification\n\nhttps://c/2']);
  });

  it('from "My Certifications": no check line, and Add to LinkedIn opens the address outside the app', async () => {
    const record = new Certification({ name: 'CPR', number: 'QD-2', issued_on: '2025-02-01' });
    // This record was not verified through the scanner, so `checkOf` finds no check for it and the
    // page treats it as the owner's.
    const { screen, browser, http } = await screenWithFakes(CertificationViewPage, { certification: record });
    expect([screen.fromScanner, screen.checkLine]).toEqual([false, '']);
    screen.addToLinkedIn();
    expect(browser.opened).toHaveLength(1);
    // Parsed instead of compared as text, so the check on `certUrl` sees the decoded value
    // whatever escaping the address uses.
    const url = new URL(browser.opened[0]!);
    expect(url.host).toBe('www.linkedin.com');
    expect(url.searchParams.get('certUrl')).toBe(`${VERIFY_ENDPOINT}QD-2`);
    expect(http.calls).toEqual([]);
  });

  it("print opens the platform's print dialog", async () => {
    const { screen, printer } = await screenWithFakes(CertificationViewPage, {
      certification: new Certification({}),
    });
    screen.print();
    expect(printer.printed).toBe(1);
  });

  it.each([
    ['still valid', 200, { number: 'QD-3' }, 'Still valid, checked 12:07', false],
    ['gone', 404, '', 'No longer found at certs.example, checked 12:07', true],
    ['unreachable', 503, { error: 'Down for repairs' }, 'Could not check again: Down for repairs', false],
  ])('Check again when the certification is %s', async (_case, status, body, line, unconfirmed) => {
    // Built from local parts (month 5 is June) because the lines show the local clock; "12:05"
    // then holds in whatever time zone the tests run.
    vi.setSystemTime(new Date(2026, 5, 15, 12, 5));
    // The empty record is a placeholder: the verification service comes with the screen, so the
    // record under test can be made only afterwards and is then set as the input.
    const fakes = await screenWithFakes(CertificationViewPage, { certification: new Certification({}) });
    fakes.http.answer(200, { number: 'QD-3' });
    await firstValueFrom(fakes.verification.verify('QD-3'));
    // Taken from the list, not built by hand, since the page looks up the check by the record it
    // is given.
    const record = fakes.verification.list()[0]!;
    fakes.fixture.componentRef.setInput('certification', record);
    expect(fakes.screen.fromScanner).toBe(true);
    expect(fakes.screen.checkLine).toBe('Checked today at 12:05 · certs.example');

    // Two minutes on, so the time of the first check (12:05) and that of the new one (12:07) can
    // be told apart in the lines.
    vi.setSystemTime(new Date(2026, 5, 15, 12, 7));
    fakes.http.answer(status, body);
    fakes.screen.checkAgain();
    // The second tap must be dropped, because the state is already "checking". One answer is
    // queued, and the call count below would be three if the tap got through.
    fakes.screen.checkAgain();
    expect(fakes.screen.recheckLine).toBe('Checking…');
    await settle();

    expect(fakes.http.calls.map((c) => c.url)).toEqual([`${VERIFY_ENDPOINT}QD-3`, `${VERIFY_ENDPOINT}QD-3`]);
    // Just the 404 leaves the record unconfirmed. A 503 says nothing about the certification, so
    // it ends as "failed" with the server's own reason.
    expect([fakes.screen.recheckLine, fakes.screen.unconfirmed]).toEqual([line, unconfirmed]);
    // The fresh answer stays on the screen: even after a 404 the list holds the same record, and
    // the check line keeps its old time.
    expect(fakes.verification.list()).toEqual([record]);
    expect(fakes.screen.checkLine).toBe('Checked today at 12:05 · certs.example');
  });

  it.each([
    ['issued and in date', { uploaded: false }, 'valid', '', 'Still valid, checked 12:07'],
    [
      'added by its holder',
      { uploaded: true },
      'holder-added',
      'Added by its holder · not checked by the provider',
      'Added by its holder, not checked by the provider; checked 12:07',
    ],
    [
      'expired',
      { uploaded: false, expires_on: '2026-06-01' },
      'expired',
      'Expired on Jun 01, 2026',
      'Expired on Jun 01, 2026, checked 12:07',
    ],
  ])(
    'verified, %s: says so above the check line, and again after Check again',
    async (_case, members, standing, said, again) => {
      vi.setSystemTime(new Date(2026, 5, 15, 12, 5));
      const fakes = await screenWithFakes(CertificationViewPage, { certification: new Certification({}) });
      // Two answers in a row, one for `verify` and one for `checkAgain`, with the same members, so
      // the standing must come out the same both times.
      fakes.http.answer(200, { number: 'QD-3', ...members }).answer(200, { number: 'QD-3', ...members });
      await firstValueFrom(fakes.verification.verify('QD-3'));
      fakes.fixture.componentRef.setInput('certification', fakes.verification.list()[0]!);
      // A plain "valid" has an empty line here, yet its recheck line below does say "Still valid":
      // after a tap the person needs an answer.
      expect([fakes.screen.standing, fakes.screen.standingLine]).toEqual([standing, said]);
      vi.setSystemTime(new Date(2026, 5, 15, 12, 7));
      fakes.screen.checkAgain();
      await settle();
      expect([fakes.screen.recheckStanding, fakes.screen.recheckLine]).toEqual([standing, again]);
    },
  );

  describe("the provider's Open Badge", () => {
    // The part `Abc123` is what the log checks below search for, so it must stay in this address.
    const CREDENTIAL = 'https://certs.example/credentials/Abc123Abc123Abc123Abc123';
    // A function, so each test gets its own record. `uploaded: false` together with a web address
    // under `credential` is what makes the badge available.
    const granted = () =>
      new Certification({
        name: 'Basic Life Support',
        number: 'QD-1',
        uploaded: false,
        paths: { public_show: 'https://certs.example/certificates/QD-1', credential: CREDENTIAL },
      });
    // spaced as the server sends it: the file keeps the answer byte for byte
    const signed = JSON.stringify(
      {
        '@context': ['https://www.w3.org/ns/credentials/v2'],
        type: ['VerifiableCredential', 'OpenBadgeCredential'],
        credentialSubject: { achievement: { name: 'Basic Life Support — Level 2' } },
        proof: { type: 'DataIntegrityProof' },
      },
      null,
      1,
    );

    // `line` is undefined when the page shows no such paragraph, which lets the table below expect
    // either a sentence or nothing.
    const texts = (element: HTMLElement) => ({
      buttons: [...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
      line: element.querySelector('.no-badge')?.textContent?.trim(),
    });

    it.each([
      ['granted by the provider', granted().toJSON(), ['Save Open Badge', 'Copy credential link'], undefined],
      [
        'added by its holder',
        { name: 'First Aid', uploaded: true, paths: { public_show: 'https://c/2' } },
        [],
        'Certifications you added yourself carry no Open Badge: the provider did not issue them.',
      ],
      [
        'granted, from a server that names no credential',
        { name: 'CPR', uploaded: false, paths: { public_show: 'https://c/3' } },
        [],
        'The provider has issued no Open Badge for this certification.',
      ],
      [
        'granted, with an address that is no web address',
        { name: 'CPR', uploaded: false, paths: { credential: 'javascript:alert(1)' } },
        [],
        'The provider has issued no Open Badge for this certification.',
      ],
    ])('a certification %s', async (_case, source, offered, line) => {
      const { fixture } = await screenWithFakes(
        CertificationViewPage,
        { certification: new Certification(source) },
        'tok',
        { rendered: true },
      );
      const element = fixture.nativeElement as HTMLElement;
      const { buttons, line: shown } = texts(element);
      expect(buttons.filter((b) => b === 'Save Open Badge' || b === 'Copy credential link')).toEqual(offered);
      expect(shown).toBe(line);
      // the certification's own actions and the footer are as they were
      expect(buttons).toContain('Add to LinkedIn');
      expect(element.querySelector('ion-footer')?.textContent?.trim()).toBe('Share');
    });

    it("a record of the scanner list, someone else's, offers neither and says nothing about it", async () => {
      const fakes = await screenWithFakes(
        CertificationViewPage,
        { certification: new Certification({}) },
        'tok',
        {
          rendered: true,
        },
      );
      fakes.http.answer(200, granted().toJSON());
      await firstValueFrom(fakes.verification.verify('QD-1'));
      fakes.fixture.componentRef.setInput('certification', fakes.verification.list()[0]!);
      // The test reads the page itself, so the new input has to be rendered first; the getters
      // alone would not need this.
      fakes.fixture.detectChanges();
      const element = fakes.fixture.nativeElement as HTMLElement;
      // The record does carry a credential address. It is withheld because the record has a check,
      // which marks it as coming from the scanner.
      expect(fakes.screen.credentialAddress).toBeUndefined();
      expect(element.querySelector('.save-badge, .copy-link, .no-badge')).toBeNull();
    });

    // A toast follows "downloaded" alone; a file that was shared or cancelled brings no message
    // from the page.
    it.each([
      ['downloaded', ['Open Badge saved as Basic-Life-Support-Level-2.json.']],
      ['shared', []],
      ['cancelled', []],
    ] as const)(
      'Save fetches the credential without the sign-in and hands it over as is (%s)',
      async (outcome, toasts) => {
        const fakes = await screenWithFakes(CertificationViewPage, { certification: granted() });
        fakes.files.next = outcome;
        fakes.http.answer(200, signed);
        await fakes.screen.saveOpenBadge();

        // The whole request is compared, so an added sign-in header would fail here.
        expect(fakes.http.calls).toEqual([
          {
            method: 'GET',
            url: CREDENTIAL,
            headers: { Accept: expect.stringContaining('application/vc+ld+json') },
          },
        ]);
        // The name comes from the achievement inside the credential ("Basic Life Support — Level
        // 2"), not from the record's shorter name. The text must equal `signed` with its one-space
        // indent, which parsing and writing the JSON again would lose.
        expect(fakes.files.saved).toEqual([
          { name: 'Basic-Life-Support-Level-2.json', type: 'application/json', text: signed },
        ]);
        expect(fakes.toasts.map((t) => t.message)).toEqual(toasts);
        // The flag is cleared in a `finally`, so it has to be down after each outcome; left up, it
        // would block every later save on this screen.
        expect(fakes.screen.savingBadge()).toBe(false);
      },
    );

    it('a second tap while saving fetches nothing more', async () => {
      const fakes = await screenWithFakes(CertificationViewPage, { certification: granted() });
      fakes.http.answer(200, signed);
      // Both calls start before either finishes. The first raises `savingBadge` before its first
      // await, so the second finds it set and returns.
      await Promise.all([fakes.screen.saveOpenBadge(), fakes.screen.saveOpenBadge()]);
      expect([fakes.http.calls.length, fakes.files.saved.length]).toEqual([1, 1]);
    });

    it.each<[string, (fakes: Awaited<ReturnType<typeof screenWithFakes>>) => void, string]>([
      [
        'offline',
        (f) => f.http.failNetwork(),
        'Could not save the Open Badge: the server could not be reached. Check the connection and try again.',
      ],
      [
        'a server error',
        (f) => f.http.answer(503, { error: 'Down for repairs' }),
        'Could not save the Open Badge: the server answered 503. Try again later.',
      ],
      [
        'an answer that is not JSON',
        (f) => f.http.answer(200, '<html>sign in</html>'),
        'Could not save the Open Badge: the server sent something else than a credential.',
      ],
      [
        'JSON without a proof',
        (f) => f.http.answer(200, { type: ['VerifiableCredential'] }),
        'Could not save the Open Badge: the server sent something else than a credential.',
      ],
      [
        'a file that cannot be written',
        (f) => {
          // The answer is good here, so the failure can come only from writing the file, which has
          // its own message.
          f.http.answer(200, signed);
          // The cast is needed because `next` is typed for outcomes, while this case puts an error
          // in its place.
          (f.files as { next: unknown }).next = new Error('disk full');
        },
        'Could not save the Open Badge: the file could not be written.',
      ],
    ])(
      'Save with %s: one message, nothing saved, the address never logged',
      async (_case, arrange, message) => {
        const fakes = await screenWithFakes(CertificationViewPage, { certification: granted() });
        arrange(fakes);
        await fakes.screen.saveOpenBadge();
        expect(fakes.files.saved).toEqual([]);
        expect(fakes.toasts).toEqual([{ message, duration: 3000, position: 'middle' }]);
        // Without an entry in the log, the next check would pass without proving anything.
        expect(fakes.log.entries.length).toBeGreaterThan(0);
        expect(JSON.stringify(fakes.log.entries)).not.toContain('Abc123');
        expect(fakes.screen.savingBadge()).toBe(false);
      },
    );

    it('Copy puts the public address on the clipboard, or says it could not', async () => {
      const fakes = await screenWithFakes(CertificationViewPage, { certification: granted() });
      await fakes.screen.copyCredentialLink();
      expect(fakes.clipboard.copied).toEqual([CREDENTIAL]);
      // Set after the first copy, so one screen goes through success and refusal, and the toasts
      // below come in that order.
      fakes.clipboard.refuse = new DOMException('Write permission denied.', 'NotAllowedError');
      await fakes.screen.copyCredentialLink();
      expect(fakes.toasts.map((t) => t.message)).toEqual([
        'Credential link copied.',
        'Could not copy the link: this device did not allow the clipboard.',
      ]);
      expect(JSON.stringify(fakes.log.entries)).not.toContain('Abc123');
      expect(fakes.http.calls).toEqual([]);
    });

    // Accents are dropped, a run of unsuitable characters becomes one hyphen, and hyphens at the
    // ends go, so "../../etc/passwd" cannot name a path. When nothing is left, the name falls back
    // to "open-badge". The stem is cut at 64 characters, before ".json" is added.
    it.each([
      ['Basic Life Support', 'Basic-Life-Support.json'],
      ['Sécurité Incendie', 'Securite-Incendie.json'],
      ['../../etc/passwd', 'etc-passwd.json'],
      ['a/b\\c: <d>|?*"', 'a-b-c-d.json'],
      ['日本語', 'open-badge.json'],
      ['', 'open-badge.json'],
      [undefined, 'open-badge.json'],
      ['A'.repeat(80), 'A'.repeat(64) + '.json'],
    ])('the file of %j is named %j', (name, file) => {
      expect(badgeFileName(name)).toBe(file);
    });

    describe('revoked by the provider', () => {
      const passed = { result: 'passed' } as const;
      // Signature and dates pass in both cases, so a difference on the page can come only from the
      // revocation.
      const withRevocation = (revoked: boolean): BadgeChecks => ({
        signature: passed,
        dates: passed,
        revocation: revoked ? { result: 'failed', reason: 'revoked' } : passed,
      });
      // The status is "passed" on purpose: the revocation has to win over it on the page.
      const own = () => new Certification({ ...granted().toJSON(), quindara_status: 'passed' });

      /** The owner's view, the credential served and its checks answering `checks`. */
      async function ownView(checks: BadgeChecks, arrange?: (storage: MemoryKeyValueStorage) => void) {
        const fakes = await screenWithFakes(CertificationViewPage, { certification: own() }, 'tok', {
          rendered: true,
          // The page starts asking for the badge's status in `ngOnInit`, so the document, the
          // checks and the stored statuses must be in place before it is shown.
          prepare: ({ publicDocuments, storage }) => {
            publicDocuments.serve(CREDENTIAL, JSON.parse(signed));
            // Replaces the real checks, so the outcome is what the test chose and does not depend
            // on the sample's proof.
            TestBed.inject(OpenBadges).runChecks = async () => checks;
            arrange?.(storage);
          },
        });
        // Lets both steps finish, the status kept on this device and then the fresh check, before
        // the page is rendered again and read.
        await settle();
        fakes.fixture.detectChanges();
        const element = fakes.fixture.nativeElement as HTMLElement;
        const shown = {
          quindara: element.querySelector('.quindara .value')?.textContent?.trim(),
          mark: element.querySelector('.quindara img.status') !== null,
          buttons: [...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
          lines: [...element.querySelectorAll('.withheld, .no-badge')].map((p) => p.textContent?.trim()),
        };
        return { ...fakes, shown };
      }

      it('checks the badge when shown, and then offers neither Share, LinkedIn nor the badge, saying why', async () => {
        const { shown, publicDocuments, screen, shareSheet, browser } = await ownView(withRevocation(true));
        expect(publicDocuments.asked).toEqual([CREDENTIAL]);
        expect(shown.quindara).toBe('Revoked by the provider');
        expect(shown.mark).toBe(false);
        for (const offered of ['Share', 'Add to LinkedIn', 'Save Open Badge', 'Copy credential link'])
          expect(shown.buttons).not.toContain(offered);
        // Compared in page order: one line for each of the three places where an action was taken
        // away.
        expect(shown.lines).toEqual([
          'Not for LinkedIn: the provider revoked this certification.',
          'No Open Badge to save or link to: the provider revoked it.',
          'Not shared: the provider revoked this certification.',
        ]);
        // Called directly, since the buttons are gone: the methods themselves must refuse too.
        screen.share();
        screen.addToLinkedIn();
        expect([shareSheet.shared, browser.opened]).toEqual([[], []]);
      });

      it('not revoked, shows the status and every action as before', async () => {
        const { shown } = await ownView(withRevocation(false));
        expect([shown.quindara, shown.mark]).toEqual(['Passed', true]);
        expect(shown.buttons).toEqual(
          expect.arrayContaining(['Add to LinkedIn', 'Save Open Badge', 'Copy credential link', 'Share']),
        );
        expect(shown.lines).toEqual([]);
      });

      it('offline, says what this device saw last, without asking', async () => {
        // Statuses are stored under the SHA-256 of the credential address, so the test has to
        // compute the same key for its entry to be found.
        const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(CREDENTIAL));
        // Each byte takes two hex digits; without the padding a byte of 5 would give "5" instead
        // of "05" and the key would not match.
        const key = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
        // The checks would answer "not revoked", the opposite of what is stored, so a check that
        // ran in spite of being offline would show up as "Passed".
        const { shown, publicDocuments } = await ownView(withRevocation(false), (storage) => {
          storage.values.set(OWN_BADGE_STATUSES_KEY, JSON.stringify([{ key, revoked: true, seenAt: 1 }]));
          TestBed.inject(OwnBadgeStatus).online = () => false;
        });
        expect(publicDocuments.asked).toEqual([]);
        expect(shown.quindara).toBe('Revoked by the provider');
        expect(shown.buttons).not.toContain('Share');
      });
    });
  });
});
