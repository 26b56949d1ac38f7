/*
 * Checks what Back does by running the real layer tracking and stack lookup on plain DOM elements
 * that send the same events as overlays, menus and the camera view. The system and the navigator
 * are fakes, so open layers and stack depth alone decide the step. setup must come before anything
 * opens, because layers are known only from events heard after start.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSystemNavigation } from '../platform/system-navigation/fake-system-navigation';
import { SystemNavigation } from '../platform/system-navigation/system-navigation';
import { AppNavigator } from './app-navigator';
import { BackNavigation, backStep } from './back-navigation';

type Open = 'modal' | 'date picker' | 'menu' | 'camera view';

/** An element that opens as Ionic's overlays and menus do, or as the app's camera view does. */
function opened(kind: Open): { element: HTMLElement; closed: () => boolean } {
  let closed = false;
  const element = document.createElement(
    kind === 'menu' ? 'ion-menu' : kind === 'camera view' ? 'div' : 'ion-modal',
  );
  // Attached before the open event is sent: the document hears only elements inside it, and a
  // layer whose element is not connected is pruned.
  document.body.appendChild(element);
  const close = () => {
    closed = true;
    element.dispatchEvent(
      new Event(
        kind === 'menu' ? 'ionDidClose' : kind === 'camera view' ? 'overlaydismiss' : 'ionModalDidDismiss',
        { bubbles: true },
      ),
    );
  };
  // A menu is closed through close and an overlay through dismiss. The camera view's element gets
  // neither: its dismiss travels in the event detail, which OpenLayers prefers to both.
  if (kind === 'menu') Object.assign(element, { close });
  else if (kind !== 'camera view') Object.assign(element, { dismiss: close });
  if (kind === 'camera view') {
    element.dispatchEvent(new CustomEvent('overlaypresent', { bubbles: true, detail: { dismiss: close } }));
  } else {
    element.dispatchEvent(
      new Event(kind === 'menu' ? 'ionWillOpen' : 'ionModalWillPresent', { bubbles: true }),
    );
  }
  return { element, closed: () => closed };
}

/** The selected tab's stack, `depth` screens deep. */
function tabStack(depth: number) {
  const tab = document.createElement('ion-tab');
  // The tab lacks the tab-hidden class, so visibleStack takes it as the selected one. At depth 2 a
  // pop leaves 1, where canGoBack turns false.
  const nav = Object.assign(document.createElement('ion-nav'), {
    depth,
    canGoBack: async () => nav.depth > 1,
    pop: async () => void nav.depth--,
  });
  tab.appendChild(nav);
  document.body.appendChild(tab);
  return nav;
}

function setup() {
  const system = new FakeSystemNavigation();
  // start registers a browser Back handler, and each layer change leads to guardHistory from a
  // timer, so the fake navigator needs both methods.
  TestBed.configureTestingModule({
    providers: [
      BackNavigation,
      { provide: SystemNavigation, useValue: system },
      {
        provide: AppNavigator,
        useValue: { onBrowserBack: () => undefined, guardHistory: async () => undefined },
      },
    ],
  });
  const back = TestBed.inject(BackNavigation);
  back.start();
  return { back, system };
}

/**
 * A system Back press hands the test no promise to await, so a short timer lets the pop or exit
 * finish first.
 */
const settle = () => new Promise((done) => setTimeout(done, 5));

afterEach(() => {
  document.body.innerHTML = '';
  TestBed.resetTestingModule();
});

describe('what Back does', () => {
  it.each([
    [0, false, 'leave'],
    [0, true, 'pop'],
    [1, false, 'close'],
    [2, true, 'close'],
  ] as const)('with %i layers open and a stack that can go back: %s → %s', (layers, canGoBack, step) => {
    expect(backStep(layers, canGoBack)).toBe(step);
  });

  it.each<[string, Open[], number, string]>([
    ['a modal over a pushed view', ['modal'], 2, 'modal'],
    ['a date picker over the modal', ['modal', 'date picker'], 1, 'date picker'],
    ['the camera view', ['camera view'], 1, 'camera view'],
    ['an open side menu over a pushed view', ['menu'], 2, 'menu'],
  ])('closes the layer on top: %s', async (_label, kinds, depth, top) => {
    const { back } = setup();
    const stack = tabStack(depth);
    // Opened in the order listed, so the last kind is on top.
    const layers = kinds.map((kind) => ({ kind, ...opened(kind) }));
    expect(await back.back()).toBe('close');
    for (const layer of layers) expect(layer.closed()).toBe(layer.kind === top);
    // The stack keeps its depth even at 2, where a pop was possible: one Back takes one step.
    expect(stack.depth).toBe(depth);
  });

  it('goes back in the stack on show, then leaves the app on Android at the root', async () => {
    const { system } = setup();
    const stack = tabStack(2);
    system.pressBack();
    await settle();
    expect(stack.depth).toBe(1);
    expect(system.exits).toBe(0);
    system.pressBack();
    await settle();
    expect(system.exits).toBe(1);
  });

  it('forgets a layer that closed by itself or whose screen is gone', async () => {
    const { back } = setup();
    const stack = tabStack(2);
    opened('modal').element.dispatchEvent(new Event('ionModalDidDismiss', { bubbles: true }));
    // Removing the element sends no close event; the layer goes only when the count prunes it.
    // With both layers gone, Back pops from 2 to 1.
    opened('menu').element.remove();
    expect(await back.back()).toBe('pop');
    expect(stack.depth).toBe(1);
  });
});
