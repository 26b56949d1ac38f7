/*
 * Builds bare overlay elements in the test page, with the class names and close events that the
 * selectors and listeners look for, and checks when the page counts as covered and when waiting
 * ends. The elements go straight into the shared `document`, so each test's leftovers are cleared
 * before the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { somethingOpen, whenNothingOpen } from './open-overlays';

function add(tag: string, classes: string[]): HTMLElement {
  const element = document.body.appendChild(document.createElement(tag));
  element.classList.add(...classes);
  return element;
}

/**
 * Tells a pending promise from a resolved one without hanging: after 20 ms it reports whether
 * `then` has run. Waits under test must therefore finish well within that time.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 20));
  return done;
};

describe('whenNothingOpen', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['nothing', [], false],
    ['a dialog on show', [['ion-alert', []]], true],
    ['a dialog made but not yet shown', [['ion-alert', ['overlay-hidden']]], false],
    ['a side menu open over the screen', [['ion-menu', ['show-menu']]], true],
    [
      'a side menu beside the screen in the split view',
      [['ion-menu', ['show-menu', 'menu-pane-visible']]],
      false,
    ],
    ['a closed side menu', [['ion-menu', []]], false],
  ] as const)('with %s, covered: %s', async (_, elements, covered) => {
    for (const [tag, classes] of elements) add(tag, [...classes]);
    expect(somethingOpen(document)).toBe(covered);
    expect(await settled(whenNothingOpen(document))).toBe(!covered);
  });

  it('waits for a dialog to leave the page and a menu to close, whichever is last', async () => {
    const dialog = add('ion-alert', []);
    const menu = add('ion-menu', ['show-menu']);
    // A 10-second interval cannot fire within the test, so only the close events can end this
    // wait.
    const waiting = whenNothingOpen(document, undefined, 10_000);
    // Sent while the dialog is still attached, since a detached element's event would not pass
    // through `document`. The check runs in a later task, after `remove()`.
    dialog.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
    dialog.remove();
    expect(await settled(waiting)).toBe(false);
    menu.classList.remove('show-menu');
    menu.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
    expect(await settled(waiting)).toBe(true);
  });

  it('counts a dialog that has only begun to open as open until it leaves', async () => {
    const dialog = add('ion-alert', ['overlay-hidden']);
    const waiting = whenNothingOpen(document, dialog, 10_000);
    expect(await settled(waiting)).toBe(false);
    // The dialog stays in the page here; the event's target being `opening` is what ends the wait.
    dialog.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
    expect(await settled(waiting)).toBe(true);
  });

  it('notices a close that sends no event', async () => {
    const dialog = add('ion-alert', []);
    const waiting = whenNothingOpen(document, undefined, 5);
    dialog.remove();
    expect(await settled(waiting)).toBe(true);
  });
});
