import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenWithFakes } from '../testing/screen-with-fakes';
import { OpenBadgeCards } from './open-badge-cards.component';
import { OpenedBadge } from './open-badges.store';
import { BadgeChecks, verdictOf } from './worker/checks';
import { badgeSummary } from './worker/credential';

/** What the cards' observer was given, and a way to tell it a card's new height; jsdom has none. */
class FakeResizeObserver {
  /**
   * Every observer made during a test, so that `resize` can find the component's own without a
   * reference to it.
   */
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  disconnect() {
    this.observed.clear();
  }
  static resize(target: Element, blockSize: number) {
    // Only observers still watching the element are told, as in a browser; a card that is no
    // longer observed reports no height.
    for (const observer of FakeResizeObserver.all.filter((each) => each.observed.has(target))) {
      // Only the target and its border box are filled in, hence the casts below. `blockSize` is
      // the height, without the gap between cards.
      const entry = { target, borderBoxSize: [{ blockSize, inlineSize: 300 }] };
      observer.callback([entry as unknown as ResizeObserverEntry], observer as unknown as ResizeObserver);
    }
  }
}

const passed = { result: 'passed' } as const;
const checks: BadgeChecks = { signature: passed, dates: passed, revocation: passed };
const checkedAt = new Date('2026-06-15T12:00:00Z');
/**
 * Counts on across the tests, so each badge made has an id of its own, even where names repeat.
 */
let lastId = 0;

function badge(name: string): OpenedBadge {
  const credential = {
    id: `urn:uuid:${name}`,
    type: ['VerifiableCredential', 'OpenBadgeCredential'],
    issuer: { id: 'https://issuer.example', name: 'Example Corp' },
    credentialSubject: { achievement: { name } },
  };
  return {
    id: ++lastId,
    summary: badgeSummary(credential),
    checks,
    checkedAt,
    verdict: verdictOf(checks, checkedAt),
    fromProvider: false,
    credential,
  };
}

const badges = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => badge(`Badge ${from + i}`));
/** The same card, checked again: a new answer for the same credential. */
const checkedAgain = (before: OpenedBadge): OpenedBadge => ({ ...before, checkedAt: new Date() });

async function render(list: readonly OpenedBadge[]) {
  const { fixture } = await screenWithFakes(OpenBadgeCards, { badges: list }, 'tok', { rendered: true });
  const host = fixture.nativeElement as HTMLElement;
  // Change detection runs at once, so the next line of a test already reads the new list from the
  // page.
  const show = (next: readonly OpenedBadge[]) => {
    fixture.componentRef.setInput('badges', next);
    fixture.detectChanges();
  };
  // Queried afresh at each call, because a new list can add, move or remove slots.
  const slots = () => [...host.querySelectorAll<HTMLElement>('[role="listitem"]')];
  const names = () => slots().map((slot) => slot.querySelector('button.open')?.textContent?.trim());
  return { host, show, slots, names };
}

describe('OpenBadgeCards', () => {
  beforeEach(() => {
    // The list is static and would otherwise still hold the observers of the test before. The stub
    // has to be in place before a test renders, as jsdom offers no observer to construct.
    FakeResizeObserver.all = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws the first cards of a long list, each telling its place, and pads for the rest', async () => {
    // 16 of the 500 are drawn, which leaves 484 for the padding. None has been measured, so each
    // counts 114 pixels: 484 × 114 = 55,176.
    const list = badges(500);
    const { host, slots, names } = await render(list);
    expect(host.getAttribute('role')).toBe('list');
    expect(names()).toEqual(list.slice(0, 16).map((each) => each.summary.achievement));
    expect(slots().map((slot) => slot.getAttribute('aria-posinset'))).toEqual(
      list.slice(0, 16).map((_, i) => String(i + 1)),
    );
    // The set size is that of the whole list, not of the 16 cards drawn, so assistive technology
    // can tell how long the list really is.
    expect(new Set(slots().map((slot) => slot.getAttribute('aria-setsize')))).toEqual(new Set(['500']));
    // the 484 cards not drawn, at the smallest card's height and the gap after each
    expect(host.style.paddingBottom).toBe(`${484 * 114}px`);
  });

  it('a badge added on top is drawn alone: the cards already drawn keep their elements', async () => {
    const list = badges(20);
    const { show, slots, names } = await render(list);
    // The elements are held on to, so that after the change the test can tell a moved card from
    // one drawn anew.
    const before = slots().map((slot) => slot.querySelector('open-badge-card'));
    const added = badge('Newest');
    show([added, ...list]);
    const after = slots().map((slot) => slot.querySelector('open-badge-card'));
    expect(names()[0]).toBe('Newest');
    // Still 16 are drawn: the new card and the first 15 of the old ones. The card that was
    // sixteenth has made room.
    expect(after.slice(1)).toEqual(before.slice(0, 15));
    expect(before).not.toContain(after[0]);
    // each slot tells its new place
    expect(slots()[1]?.getAttribute('aria-posinset')).toBe('2');
    expect(slots()[1]?.getAttribute('aria-setsize')).toBe('21');
  });

  it('a card checked again keeps its element, and its measured height when newer cards push it out of view', async () => {
    const list = badges(3);
    const { host, show, slots } = await render(list);
    const card = slots()[1]!.querySelector('open-badge-card');
    // Reports 300 pixels for the second card. With the gap of 10 it takes 310 in the padding,
    // where an unmeasured card takes 114.
    FakeResizeObserver.resize(slots()[1]!, 300);
    // Only the middle badge is a new object, but it keeps its id, and the card's element must
    // outlive the exchange.
    const again = [list[0]!, checkedAgain(list[1]!), list[2]!];
    show(again);
    expect(slots()[1]!.querySelector('open-badge-card')).toBe(card);
    expect(slots()[1]!.textContent).toContain('Badge 1');

    // sixteen opened since: it is the 18th, not drawn, and stands in the padding at its own height
    show([...badges(16, 100), ...again]);
    // The list now has 19 cards, and the 16 new ones fill the drawn part. The three older ones
    // make up the padding: 114 for the first, 310 for the measured one and 114 for the last, 538
    // in all.
    expect(slots()).toHaveLength(16);
    expect(host.style.paddingBottom).toBe(`${114 + 310 + 114}px`);
  });
});
