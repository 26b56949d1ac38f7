/*
 * Checks how root changes and the address bar follow each other, with the real navigator on the
 * window's history and a fake main nav, and how a tab index parameter becomes a tab. A test first
 * sets the address, then builds the navigator; those that change the root also attach a fake nav,
 * because setRoot waits for one.
 */
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../platform/log/log';
import { MemoryLog } from '../platform/log/memory-log';
import { AppNavigator, DEEP_LINKS } from './app-navigator';
import { APP_DEEP_LINKS } from '../shell/deep-links';
import { TabsState } from './tabs-state';
import { tabToOpen } from '../shell/tabs.page';

/**
 * replaceState swaps the address without adding an entry. A test that reads the log passes in its
 * own.
 */
function navigatorAt(hash: string, log = new MemoryLog()) {
  window.history.replaceState(null, '', hash);
  TestBed.configureTestingModule({
    providers: [
      AppNavigator,
      TabsState,
      { provide: DEEP_LINKS, useValue: APP_DEEP_LINKS },
      { provide: Log, useValue: log },
    ],
  });
  return TestBed.inject(AppNavigator);
}

/** A main navigator whose new root may report what it shows while the change runs. */
function fakeNav(duringChange: () => void = () => undefined) {
  // duringChange runs while the navigator is marked as changing, so a showSubPath call in it only
  // stores the path; the address is written once, after the change, with that path in it.
  return {
    setRoot: async () => {
      duringChange();
      return true;
    },
  } as unknown as IonNav;
}

describe('AppNavigator addresses', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Only a tab index above 0 becomes a parameter: scanner gives 1, while index 0 and -1 (not
  // found) both give {}. In '#/profile?x=1' the split at '?' leaves 'profile' as the segment, and
  // the rest is ignored because the screen is not TabsPage.
  it.each([
    ['#/tabs-page/scanner', 'TabsPage', { tabIndex: 1 }],
    ['#/tabs-page/certification-list', 'TabsPage', {}],
    ['#/tabs-page', 'TabsPage', {}],
    ['#/tabs-page/elsewhere', 'TabsPage', {}],
    ['#/signup', 'SignUpPage', {}],
    ['#/profile?x=1', 'ProfilePage', {}],
    ['#/nowhere', undefined, {}],
    ['', undefined, {}],
  ])('%j names %s with %j', (hash, name, params) => {
    const navigator = navigatorAt(hash || '/');
    expect(navigator.nameInAddress()).toBe(name);
    expect(navigator.paramsInAddress()).toEqual(params);
  });

  it('shows the tab on show after the segment, and follows a later tab change without a new entry', async () => {
    const navigator = navigatorAt('#/signin');
    navigator.attach(fakeNav(() => navigator.showSubPath('scanner')));
    await navigator.setRoot('TabsPage', { tabIndex: 1 });
    expect(window.location.hash).toBe('#/tabs-page/scanner');
    // Counted after the root change: pushing an entry would raise this number, replacing one does
    // not.
    const entries = window.history.length;
    navigator.showSubPath('certification-list');
    expect(window.location.hash).toBe('#/tabs-page/certification-list');
    expect(window.history.length).toBe(entries);
    expect(navigator.rootName()).toBe('TabsPage');
  });

  it('forgets the sub path of the previous root', async () => {
    const navigator = navigatorAt('#/tabs-page');
    navigator.attach(fakeNav());
    await navigator.setRoot('TabsPage');
    navigator.showSubPath('scanner');
    // setRoot clears the stored sub path before the change; otherwise the address would end as
    // '#/signup/scanner'.
    await navigator.setRoot('SignUpPage');
    expect(window.location.hash).toBe('#/signup');
  });

  it('rejects a name without a screen and keeps the root', async () => {
    const navigator = navigatorAt('#/signin');
    navigator.attach(fakeNav());
    await navigator.setRoot('SignInPage');
    // The name is looked up before the nav is touched, so the rejection leaves rootName as it was.
    await expect(navigator.setRoot('NoSuchPage')).rejects.toThrow('no screen is named NoSuchPage');
    expect(navigator.rootName()).toBe('SignInPage');
  });

  it('openRoot tells whether the root changed, and logs a change that failed', async () => {
    const log = new MemoryLog();
    const navigator = navigatorAt('#/signin', log);
    let refuse = false;
    navigator.attach({
      setRoot: async () => {
        if (refuse) throw new Error('transition refused');
        return true;
      },
    } as unknown as IonNav);
    expect(await navigator.openRoot('TabsPage')).toBe(true);
    refuse = true;
    expect(await navigator.openRoot('SignInPage')).toBe(false);
    // The message itself ends in a space, hence two before the error text.
    expect(log.lines('error')).toEqual(["Didn't set nav root:  Error: transition refused"]);
    expect(navigator.rootName()).toBe('TabsPage');
  });
});

describe('tabToOpen', () => {
  // Only the numbers 0 and 1 open their own tab; a missing, out-of-range or string index falls
  // back to 0.
  it.each([
    [1, 1],
    [0, 0],
    [undefined, 0],
    [2, 0],
    [-1, 0],
    ['1', 0],
  ])('tabIndex %j opens tab %i', (tabIndex, tab) => {
    expect(tabToOpen(tabIndex)).toBe(tab);
  });
});
