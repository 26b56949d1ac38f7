import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformName } from '../platform/device/device-platform';
import { ShellSetup, shellWithFakes, tick } from '../testing/shell-with-fakes';
import { AppConfig, AppConfigTable } from '../platform/config/app-config';
import { MenuEntry } from './menu-entry';
import { SideMenus } from './side-menus';
import { TabsState } from '../navigation/tabs-state';
import { Translations } from '../platform/language/translations';

/**
 * Gathers the rows of both menus into one list, so tests can look up a row by its title and ask
 * which rows are marked.
 */
async function menusWith(options: ShellSetup = {}) {
  const shell = await shellWithFakes({ ...options, providers: [SideMenus] });
  const menus = TestBed.inject(SideMenus);
  const all = [...menus.appPages, ...menus.loggedInPages, ...menus.loggedOutPages];
  // Titles are read in the current language, so a row must be looked up before the language is
  // switched. An unknown title throws instead of passing undefined on to a tap.
  const entry = (title: string): MenuEntry => {
    const found = all.find((e) => e.title === title);
    if (!found) throw new Error(`no menu entry ${title}`);
    return found;
  };
  // Evaluated anew on each call, so it can be asked again after a tab or root change.
  const marked = () => all.filter((e) => menus.isActive(e) === 'primary').map((e) => e.title);
  return { ...shell, menus, all, entry, marked };
}

/** Puts a tabs screen at the root, showing the tab with this index. */
async function showTabs(tabs: TabsState, setRoot: () => Promise<void>, trail: string[], index: number) {
  // The root comes first, then the selector, then the starting tab. The root change may leave its
  // own step on the trail, which callers clear when they compare the trail.
  await setRoot();
  const selected: number[] = [];
  // Plays the tabs screen: it notes the request and reports the tab as entered, so that the marked
  // row can follow.
  const selector = async (i: number) => {
    selected.push(i);
    trail.push(`select ${i}`);
    tabs.didEnter(i);
  };
  tabs.attach(selector);
  tabs.didEnter(index);
  // Detaching takes the same function that was attached, which is why it is kept in a variable.
  return { selected, leave: () => tabs.detach(selector) };
}

describe('SideMenus', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('builds the two menus, signed-out first, each with its account rows', async () => {
    const { menus } = await menusWith();
    expect(menus.menus.map((m) => [m.menuId, m.accountPages.map((e) => e.title)])).toEqual([
      ['loggedOutMenu', ['Sign-In']],
      ['loggedInMenu', ['Sign-Out']],
    ]);
  });

  // With tabs at the root, a row that has an index selects its tab, and index 0 counts too because
  // the row is tested against undefined. Rows without an index, and all rows when no tabs are
  // attached, replace the root.
  it.each([
    ['My Certifications', true, ['close', 'select 0']],
    ['Validate Certification', true, ['close', 'select 1']],
    ['Sign-In', true, ['close', 'setRoot SignInPage']],
    ['Sign-Out', true, ['close', 'user:logout', 'setRoot TabsPage']],
    ['My Certifications', false, ['close', 'setRoot TabsPage']],
    ['Validate Certification', false, ['close', 'setRoot TabsPage']],
    ['Sign-In', false, ['close', 'setRoot SignInPage']],
    ['Sign-Out', false, ['close', 'user:logout', 'setRoot TabsPage']],
  ])(
    'a tap on "%s" (tabs at the root: %s) closes the menu, then does %j',
    async (title, tabsRoot, expected) => {
      const { menus, navigator, nav, tabs, trail, entry } = await menusWith();
      if (tabsRoot) await showTabs(tabs, () => navigator.setRoot('TabsPage'), trail, 1);
      else await navigator.setRoot('SignInPage');
      // Drops the steps made while setting up, leaving those of the tap.
      trail.length = 0;
      const rootsBefore = nav.roots.length;
      await menus.tapRow(entry(title));
      // publishing is synchronous: user:logout runs before the new root has come
      await tick();
      expect(trail).toEqual(expected);
      // Index 1 travels as tabIndex, while index 0 is falsy and gives empty parameters, so the
      // tabs open without a named tab.
      const expectedParams = title === 'Validate Certification' ? { tabIndex: 1 } : {};
      if (expected.some((step) => step.startsWith('setRoot'))) {
        expect(nav.roots.slice(rootsBefore).map((r) => r.params)).toEqual([expectedParams]);
      } else {
        // Selecting a tab must leave the root alone; a new root would build the tabs screen again.
        expect(nav.roots).toHaveLength(rootsBefore);
      }
    },
  );

  it('logs a failed root change and signs out all the same', async () => {
    const { menus, nav, log, trail, entry } = await menusWith();
    // The fake refuses the coming root change. The row's action does not wait for that change, so
    // the logout event is published regardless and the failure ends up in the log.
    nav.refuseNext = true;
    await menus.tapRow(entry('Sign-Out'));
    await tick();
    expect(log.lines('error')).toEqual(["Didn't set nav root:  Error: transition refused"]);
    expect(trail).toEqual(['close', 'user:logout', 'setRoot TabsPage']);
  });

  // With tabs shown, a row is matched by its tab's root screen, so "Sign-Out" stays unmarked
  // although it names TabsPage. Otherwise the row's own name is compared with the root: no row
  // names IntroPage, and CertificationListPage is a tabComponent, which is not looked at then.
  it.each([
    ['the first tab shown', 0, undefined, ['My Certifications']],
    ['the second tab shown', 1, undefined, ['Validate Certification']],
    ['the sign-in screen at the root', undefined, 'SignInPage', ['Sign-In']],
    ['the introduction at the root', undefined, 'IntroPage', []],
    ['the bare list at the root', undefined, 'CertificationListPage', []],
  ] as [string, number | undefined, string | undefined, string[]][])(
    'with %s marks %j',
    async (_label, tab, root, expected) => {
      const { menus, navigator, tabs, trail, all, marked } = await menusWith();
      if (tab !== undefined) await showTabs(tabs, () => navigator.setRoot('TabsPage'), trail, tab);
      else await navigator.setRoot(root!);
      expect(marked()).toEqual(expected);
      expect(all.every((e) => [undefined, 'primary'].includes(menus.isActive(e)))).toBe(true);
    },
  );

  it('follows a tab change and a root change', async () => {
    const { menus, navigator, tabs, trail, entry, marked } = await menusWith();
    // Starts on tab 0, so the tap on the second row has to move the mark.
    const { selected, leave } = await showTabs(tabs, () => navigator.setRoot('TabsPage'), trail, 0);
    await menus.tapRow(entry('Validate Certification'));
    expect(selected).toEqual([1]);
    expect(marked()).toEqual(['Validate Certification']);
    await navigator.setRoot('SignInPage');
    // Once the tabs screen has detached, the mark follows the root's name instead of the selected
    // tab.
    leave();
    expect(marked()).toEqual(['Sign-In']);
  });

  it('"Show Intro" closes the menu and makes the introduction the root without parameters', async () => {
    const { menus, nav, trail } = await menusWith();
    await menus.tapRow('intro');
    await tick();
    expect(trail).toEqual(['close', 'setRoot IntroPage']);
    expect(nav.roots.at(-1)).toEqual({ name: 'IntroPage', params: {} });
  });

  // Gives a store address to iOS alone; Android has an entry without one and the web has no entry
  // here, which covers both ways of having no address.
  const withStores: AppConfigTable = {
    ...AppConfig,
    platforms: { ios: { storeURL: 'https://apps.example/ostrello' }, android: {} },
  };
  it.each([
    ['iOS with a store page', 'ios', 'Check out the Ostrello app!\n\nhttps://apps.example/ostrello'],
    ['Android without a store page', 'android', 'Check out the Ostrello app!'],
    ['the web', 'web', 'Check out the Ostrello app!'],
  ] as [string, PlatformName, string][])(
    '"Share Application" on %s shares one text',
    async (_l, platform, text) => {
      const { menus, share, trail } = await menusWith({ platform, config: withStores });
      await menus.tapRow('share');
      // Sharing navigates nowhere, so closing the menu is the one step on the trail.
      expect(trail).toEqual(['close']);
      expect(share.shared).toEqual([text]);
    },
  );
  it.each([
    ['de', 'Schauen Sie sich die Ostrello-App an!\n\nhttps://apps.example/ostrello', 'Abmelden'],
    ['ar', 'اطّلع على تطبيق Ostrello!\n\nhttps://apps.example/ostrello', 'تسجيل الخروج'],
  ])(
    'in %s the rows and the shared text are in that language, the address as it is',
    async (lang, text, out) => {
      const { menus, share, entry } = await menusWith({ platform: 'ios', config: withStores });
      // Taken before the language changes, so the next expectation shows that a row object already
      // handed out changes its title too.
      const signOut = entry('Sign-Out');
      await TestBed.inject(Translations).use([lang]);
      expect(signOut.title).toBe(out);
      await menus.tapRow('share');
      // The invitation is translated when the row is tapped, and the address follows it after a
      // blank line.
      expect(share.shared).toEqual([text]);
    },
  );
});
