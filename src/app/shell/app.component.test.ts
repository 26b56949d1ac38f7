/*
 * Tests the root component on a shell of fakes: its start-up, its answers to the app's topics and
 * the two menus it draws. `appWith` sets up the fakes, overrides the component's template or
 * imports and creates it. Its constructor already sets the start-up going, so the tests await
 * `started` before they publish events or read results. Topic tests run with an empty template and
 * look at what the fakes recorded; menu tests render the real template and read its elements.
 */
import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { IntroPage } from '../intro/intro.page';
import { ShellSetup, shellWithFakes, tick } from '../testing/shell-with-fakes';
import { AppComponent } from './app.component';
import { registerIcons } from './icons';
import { Translations } from '../platform/language/translations';

async function appWith(options: ShellSetup = {}, template?: 'rendered') {
  const shell = await shellWithFakes({
    ...options,
    // Rendered, the Ionic tags stay plain custom elements, which the schema lets the template use
    // without their Angular wrappers. Either way `IonNav` is not imported, so `viewChild(IonNav)`
    // finds nothing and the component attaches no nav of its own.
    prepare: () =>
      TestBed.overrideComponent(
        AppComponent,
        template
          ? { set: { imports: [NgTemplateOutlet], schemas: [CUSTOM_ELEMENTS_SCHEMA] } }
          : { set: { template: '', imports: [] } },
      ),
  });
  const fixture = TestBed.createComponent(AppComponent);
  // without Ionic's Angular wrappers the template's `contentId` reaches the split pane and the menus as an
  // attribute only; they read the property as they are attached, so it is set as soon as each appears
  if (template) {
    const host = fixture.nativeElement as HTMLElement;
    const giveContent = () => {
      for (const element of host.querySelectorAll('ion-menu, ion-split-pane'))
        (element as HTMLElement & { contentId?: string }).contentId = 'app';
    };
    giveContent();
    new MutationObserver(giveContent).observe(host, { childList: true, subtree: true });
  }
  return { ...shell, fixture, app: fixture.componentInstance };
}

describe('AppComponent', () => {
  // TestBed takes no overrides once its module is instantiated, so each test needs a fresh one.
  beforeEach(() => TestBed.resetTestingModule());

  it('shows the introduction first, then runs the start-up to its end', async () => {
    const { app, nav, splash } = await appWith();
    await app.started;
    expect(nav.roots.map((r) => r.name)).toEqual(['IntroPage']);
    expect(app.rootPage).toBe(IntroPage);
    expect(splash.hidden).toBe(true);
  });

  it('answers user:login, user:signup and user:logout through the session', async () => {
    const { app, events, storage, tokens, enabledMenus, http } = await appWith({
      stored: { authToken: 't', userLogin: 'a@b.c' },
      arrange: (h) => h.always(200, []),
    });
    await app.started;
    events.publish('user:signup');
    expect(enabledMenus()).toEqual(['loggedInMenu']);
    // The one call is the start-up's: signing up has switched the menu but sent nothing.
    expect(http.calls).toHaveLength(1);
    events.publish('user:logout');
    expect(enabledMenus()).toEqual(['loggedOutMenu']);
    expect(tokens.authToken).toBeUndefined();
    events.publish('user:login');
    expect(enabledMenus()).toEqual(['loggedInMenu']);
    await tick();
    // The event carries no address, so this one goes back to the stored `userLogin`, which signing
    // out leaves usable.
    expect(app.userEmail()).toBe('a@b.c');
    // the start-up's check, the sign-out ending the session on the server, the sign-in's load
    expect(http.calls.map((c) => c.method)).toEqual(['GET', 'DELETE', 'GET']);
    expect(storage.values.has('authToken')).toBe(false);
  });

  it('page:open replaces the root by name, with empty parameters when none came, and logs a failed change', async () => {
    const { app, events, nav, log } = await appWith();
    await app.started;
    events.publish('page:open', 'SignInPage');
    events.publish('page:open', 'TabsPage', { tabIndex: 1 });
    await tick();
    // The first root is the introduction set by the start-up, so it is left out.
    expect(nav.roots.slice(1)).toEqual([
      { name: 'SignInPage', params: {} },
      { name: 'TabsPage', params: { tabIndex: 1 } },
    ]);
    // The component drops the promise of `openRoot`, so a refused change shows up in the log
    // alone.
    nav.refuseNext = true;
    events.publish('page:open', 'SignInPage');
    await tick();
    expect(log.lines('error')).toEqual(["Didn't set nav root:  Error: transition refused"]);
  });

  it('renders the two menus from the tables once one opens, alike but for the account section', async () => {
    // Ionic's elements are live in this document; known icons need no fetch
    registerIcons();
    const { app, fixture, events } = await appWith({ stored: { userLogin: 'a@b.c' } }, 'rendered');
    await app.started;
    events.publish('user:login');
    await tick();
    // The menus stay empty here only if the test window does not match the split view's media
    // query, which gives `menusDrawn` its first value.
    fixture.detectChanges();
    const menus = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu')];
    // on a phone nothing shows the menus until one opens, so the start-up does not draw them
    expect(menus.map((m) => m.querySelectorAll('ion-item').length)).toEqual([0, 0]);
    // Both menus share the one `menusDrawn` signal, so opening the second fills the first as well.
    menus[1]?.dispatchEvent(new CustomEvent('ionWillOpen'));
    await fixture.whenStable();
    const texts = (menu: Element) =>
      [...menu.querySelectorAll('ion-title, ion-list-header, ion-label')].map((e) => e.textContent?.trim());
    expect(menus.map((m) => (m as HTMLElement & { menuId: string }).menuId)).toEqual([
      'loggedOutMenu',
      'loggedInMenu',
    ]);
    // The account section is a heading and one entry; signed in, the heading is the user's address
    // instead of "Account".
    const rows = (account: string[]) => [
      'Menu',
      'Navigate',
      'My Certifications',
      'Validate Certification',
      ...account,
      'Misc',
      'Show Intro',
      'Share Application',
      'Back up',
      'Restore',
    ];
    expect(menus.map(texts)).toEqual([rows(['Account', 'Sign-In']), rows(['a@b.c', 'Sign-Out'])]);
    expect(menus.map((m) => (m as HTMLElement & { disabled: boolean }).disabled)).toEqual([false, true]);
    expect(menus[1]?.querySelector('.account-heading')?.textContent?.trim()).toBe('a@b.c');
    expect(menus[0]?.querySelector('.account-heading')).toBeNull();
  });
  it('draws the menus in the chosen language, and again in English once it is chosen back', async () => {
    registerIcons();
    const { app, fixture } = await appWith({}, 'rendered');
    await app.started;
    const translations = TestBed.inject(Translations);
    // A regional tag is enough to get the French texts.
    await translations.use(['fr-CA']);
    fixture.detectChanges();
    const menu = (fixture.nativeElement as HTMLElement).querySelector('ion-menu');
    menu?.dispatchEvent(new CustomEvent('ionWillOpen'));
    await fixture.whenStable();
    // Reads the elements anew at each call, so it serves before and after the change of language.
    const texts = () =>
      [...(menu?.querySelectorAll('ion-title, ion-list-header, ion-label') ?? [])].map((e) =>
        e.textContent?.trim(),
      );
    expect(texts()).toEqual([
      'Menu',
      'Navigation',
      'Mes certifications',
      'Vérifier une certification',
      'Compte',
      'Se connecter',
      'Divers',
      'Voir l’introduction',
      'Partager l’application',
      'Sauvegarder',
      'Restaurer',
    ]);
    // The menu is already drawn and no `detectChanges` follows: the change of language must bring
    // about the redraw by itself.
    await translations.use(['en']);
    await fixture.whenStable();
    // "Menu" is the same in both languages; the two rows after it prove the switch.
    expect(texts().slice(0, 3)).toEqual(['Menu', 'Navigate', 'My Certifications']);
  });
});
