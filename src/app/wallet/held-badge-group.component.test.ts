/*
 * Tests the group of held badges through the DOM it renders, using the real group and held badge
 * card over fakes for the badge list, checking workers, dialog, storage and network. `groupOf`
 * builds that setup for each test, waits for the checks to have a chance to answer, and returns
 * the fakes with the element. Tests then steer what happens next through them, by changing the
 * dialog's role or by settling a check held open.
 */
import { CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons/components';
import { ribbonOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCheckingWorkers } from '../open-badges/fake-workers';
import { OpenBadgeCard } from '../open-badges/open-badge-card.component';
import type { BadgeChecks } from '../open-badges/worker/checks';
import { ConfigLookup } from '../platform/config/app-config';
import { FakePublicDocumentFetch } from '../platform/http/fake-public-document-fetch';
import { PublicDocumentFetch } from '../platform/http/public-document-fetch';
import { Log } from '../platform/log/log';
import { MemoryLog } from '../platform/log/memory-log';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { HeldBadgeCard } from './held-badge-card.component';
import { HeldBadgeGroup } from './held-badge-group.component';
import { HeldBadge, HeldBadges } from './held-badges';

// where another suite defined Ionic's icon element, it would try to fetch icons it does not know
addIcons({ ribbon: ribbonOutline });

/**
 * `as const` keeps the result as the literal 'passed' rather than any string.
 */
const passed = { result: 'passed' } as const;
const verified: BadgeChecks = { signature: passed, dates: passed, revocation: passed };

/**
 * A credential passed in replaces just the JSON: the noted name and issuer stay, so a badge that
 * cannot be opened still has something to show. `heldBadge(2)` gives the id `id-2` and the name
 * `Badge 2`.
 */
const heldBadge = (index: number, credential?: string): HeldBadge => ({
  id: `id-${index}`,
  source: 'kept',
  format: 'ldp_vc',
  credential:
    credential ??
    JSON.stringify({
      '@context': [],
      type: ['VerifiableCredential', 'OpenBadgeCredential'],
      id: `urn:uuid:${index}`,
      issuer: { id: 'did:key:z6MkTheirs', name: 'Elsewhere Academy' },
      credentialSubject: { achievement: { name: `Badge ${index}` } },
    }),
  keptAt: '2027-01-02T10:00:00Z',
  name: `Badge ${index}`,
  issuerName: 'Elsewhere Academy',
});

/**
 * `checks` answers at once by default; a test can pass a promise that it settles later to look at
 * the cards in between.
 */
async function groupOf(
  badges: readonly HeldBadge[],
  checks: () => Promise<BadgeChecks> = async () => verified,
) {
  const held = {
    badges: signal(badges),
    readyCalls: 0,
    ready: async () => void held.readyCalls++,
    // Updating the signal is what makes the group draw its list again after a removal.
    remove: async (id: string) => held.badges.update((list) => list.filter((each) => each.id !== id)),
  };
  // The role is read when the dialog is dismissed, so a test can change it between clicks.
  const alerts = {
    role: 'destructive',
    // The options are ignored, so the dialog's wording and buttons are not tested here; it closes
    // at once with the current role.
    create: async () => ({
      present: async () => undefined,
      onDidDismiss: async () => ({ role: alerts.role }),
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: HeldBadges, useValue: held },
      new FakeCheckingWorkers(() => checks()).provider,
      { provide: ConfigLookup, useValue: { get: () => undefined } },
      { provide: Log, useValue: new MemoryLog() },
      { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
      { provide: PublicDocumentFetch, useValue: new FakePublicDocumentFetch() },
      { provide: IonNav, useValue: { push: async () => undefined } },
      { provide: AlertController, useValue: alerts },
    ],
  });
  // the card's own look is the opened badges' card, tested with it: here, what it is handed
  TestBed.overrideComponent(OpenBadgeCard, {
    set: { template: '<p class="opened">{{ badge().verdict.headline }} {{ heldId() }}</p>', imports: [] },
  });
  // `add` leaves the card's own template and imports in place and just lets the compiler accept
  // element names it does not know.
  TestBed.overrideComponent(HeldBadgeCard, { add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  const fixture = TestBed.createComponent(HeldBadgeGroup);
  // The first render has to come first, since each card starts its check in `ngOnInit`.
  await fixture.whenStable();
  // the checks answer once the cards are made
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve));
  // The timer turns above let pending promise callbacks run; this wait lets the signals they set
  // reach the DOM.
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  return { fixture, element, held, alerts };
}

describe('the held badges on My Certifications', () => {
  // jsdom measures nothing: the cards are only looked at
  beforeEach(() =>
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The callback given to the constructor is dropped, so no size change is reported during
         * these tests.
         */
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    ),
  );
  // Takes the stub off the global object again, so that it does not leak into other tests.
  afterEach(() => vi.unstubAllGlobals());

  it('shows nothing while none are held, and reads them from the device', async () => {
    const { element, held } = await groupOf([]);
    expect(element.textContent?.trim()).toBe('');
    // The fake's list is filled from the start, so this count is the one sign that the group asked
    // for the stored badges.
    expect(held.readyCalls).toBe(1);
  });

  it('lists each held badge under its heading, checked, opening as the held one', async () => {
    const { element } = await groupOf([heldBadge(1), heldBadge(2)]);
    expect(element.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'In my wallet 2 badges',
    );
    expect(element.querySelector('[role=list]')?.getAttribute('aria-labelledby')).toBe('held-badges-title');
    // The headline shows that the check's result reached the card, and the id that the held
    // badge's own id was handed on with it.
    expect([...element.querySelectorAll('.opened')].map((card) => card.textContent?.trim())).toEqual([
      'Verified id-1',
      'Verified id-2',
    ]);
  });

  it('names a badge by what was noted when it was kept until its checks are in, or why they are not', async () => {
    // The `!` is needed because the compiler cannot see that `finish` is assigned inside the
    // promise, once a check is asked for.
    let finish!: (checks: BadgeChecks) => void;
    const { fixture, element } = await groupOf(
      [heldBadge(1), heldBadge(2, 'not a credential')],
      () => new Promise((resolve) => (finish = resolve)),
    );
    // A function, so that each call reads the DOM afresh; it joins a card's name, issuer and state
    // line into one string.
    const states = () =>
      [...element.querySelectorAll('held-badge-card')].map((card) =>
        [...card.querySelectorAll('h3, p')].map((line) => line.textContent?.trim()).join(' '),
      );
    // The second badge already has its reason while no check has been answered, so its text was
    // refused without one and `finish` belongs to the first badge.
    expect(states()).toEqual([
      'Badge 1 Elsewhere Academy Checking…',
      'Badge 2 Elsewhere Academy That text is not a credential: it is neither JSON nor a JWT.',
    ]);
    finish(verified);
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(element.querySelector('held-badge-card .opened')?.textContent?.trim()).toBe('Verified id-1');
  });

  it('lets go of a badge that cannot be opened, after one confirmation', async () => {
    const { fixture, element, held, alerts } = await groupOf([
      heldBadge(1),
      heldBadge(2, 'not a credential'),
    ]);
    const remove = () => element.querySelector<HTMLButtonElement>('held-badge-card .remove');
    // Two badges but one button: the badge that opened offers no removal on this card.
    expect(element.querySelectorAll('held-badge-card .remove')).toHaveLength(1);
    expect(remove()?.textContent?.trim()).toBe('Remove from my wallet');
    // Cancelling comes first, so that the same badge is still there for the confirmed removal
    // below.
    alerts.role = 'cancel';
    remove()?.click();
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve));
    expect(held.badges().map((badge) => badge.id)).toEqual(['id-1', 'id-2']);
    alerts.role = 'destructive';
    remove()?.click();
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    // The badge that opened stays, which shows that the removal used the id of the card clicked.
    expect(held.badges().map((badge) => badge.id)).toEqual(['id-1']);
    expect(element.querySelectorAll('held-badge-card')).toHaveLength(1);
  });

  it('draws only the cards near the view of a long list', async () => {
    const many = Array.from({ length: 500 }, (_, index) => heldBadge(index));
    const { element } = await groupOf(many);
    expect(element.querySelector('h2')?.textContent).toContain('500 badges');
    const drawn = element.querySelectorAll('held-badge-card').length;
    // The lower bound matters as much as the upper: a list that drew nothing would pass the other
    // check. By the list's estimate of 104 px a card and 10 px between, 50 cards take about 5,700
    // px, against some 57,000 for all 500.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(50);
  });
});
