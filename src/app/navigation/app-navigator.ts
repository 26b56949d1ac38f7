import { Injectable, InjectionToken, Type, inject, signal } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { Log } from '../platform/log/log';
import { BrowserHistory } from './browser-history';
import { ScreenFiles } from './screen-files';
import { TAB_NAMES, TabsState } from './tabs-state';

/** A screen that can be opened by its name or by the segment in the app's address (`/#/segment`). */
export interface DeepLink {
  name: string;
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/** The deep-link table, given where the app is composed so that no screen imports another to open it. */
export const DEEP_LINKS = new InjectionToken<readonly DeepLink[]>('DEEP_LINKS');

/**
 * The main navigator "app": root changes by deep-link name, and the address bar that follows the
 * root (`/#/segment`, for the tabs screen `/#/tabs-page/<tab>`). Screens inside a tab push on their
 * tab's own stack instead.
 */
@Injectable()
export class AppNavigator {
  /** Deep-link name of the screen at the root. */
  readonly rootName = signal<string | undefined>(undefined);
  /** The screen at the root of the main navigator. */
  readonly root = signal<Type<unknown> | undefined>(undefined);
  private resolveNav!: (nav: IonNav) => void;
  private readonly nav = new Promise<IonNav>((resolve) => (this.resolveNav = resolve));
  /** Root changes run one after another, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly links = inject(DEEP_LINKS);
  private readonly log = inject(Log);
  private readonly win: Window | undefined = typeof window === 'undefined' ? undefined : window;
  private readonly tabsState = inject(TabsState, { optional: true });
  private readonly screenFiles = new ScreenFiles(this.win?.document);
  /** What the root screen shows after its segment (the selected tab). */
  private subPath: string | undefined;
  private changing = false;

  private backHandler: () => Promise<void> = async () => undefined;
  private readonly history = this.win
    ? new BrowserHistory(
        this.win,
        () => this.backHandler(),
        () => void this.followAddress(),
      )
    : undefined;

  /** What the browser's Back does while something is open over the root screen. */
  onBrowserBack(handler: () => Promise<void>): void {
    this.backHandler = handler;
  }

  /** Keeps an entry for the browser's Back while something is open over the root screen. */
  guardHistory(open: boolean): Promise<void> {
    return this.history?.guard(open) ?? Promise.resolve();
  }

  attach(nav: IonNav): void {
    this.resolveNav(nav);
  }

  /** The deep-link name in the address the app was opened at, if it names a screen. */
  nameInAddress(): string | undefined {
    return this.bySegment(this.addressParts()[0])?.name;
  }

  /** The parameters the address carries after its segment: the tab the tabs screen shows. */
  paramsInAddress(): object {
    const [segment, sub] = this.addressParts();
    if (this.bySegment(segment)?.name !== 'TabsPage') return {};
    const index = TAB_NAMES.indexOf(sub as (typeof TAB_NAMES)[number]);
    return index > 0 ? { tabIndex: index } : {};
  }

  /** Called by the root screen when what it shows changes; the address follows without a new entry. */
  showSubPath(path: string): void {
    this.subPath = path;
    if (!this.changing) this.writeAddress(this.rootName());
  }

  /** Fetches these screens' code ahead of use, so that opening one later waits for no download. */
  preload(...names: string[]): void {
    for (const name of names) {
      this.screenFiles.preload(name);
      void this.byName(name)
        ?.load()
        .catch(() => undefined);
    }
  }

  /** Replaces the root with the screen of this name; a failure is logged, and the answer says whether it was set. */
  openRoot(name: string, params: object = {}): Promise<boolean> {
    this.screenFiles.preload(name);
    return this.setRoot(name, params).then(
      () => true,
      (error: unknown) => {
        this.log.error("Didn't set nav root: ", String(error));
        return false;
      },
    );
  }

  /** Replaces the root; resolves once the change has completed and rejects when it failed. */
  setRoot(name: string, params: object = {}, fromAddress = false): Promise<void> {
    const change = this.queue.then(async () => {
      const link = this.byName(name);
      if (!link) throw new Error(`no screen is named ${name}`);
      const component = await link.load();
      const nav = await this.nav;
      this.subPath = undefined;
      this.changing = true;
      try {
        await nav.setRoot(component, params as never);
      } finally {
        this.changing = false;
      }
      this.root.set(component);
      this.rootName.set(name);
      if (!fromAddress) this.writeAddress(name);
    });
    this.queue = change.catch(() => undefined);
    return change;
  }

  private byName(name: string): DeepLink | undefined {
    return this.links.find((link) => link.name === name);
  }

  private bySegment(segment: string): DeepLink | undefined {
    return this.links.find((link) => link.segment === segment);
  }

  /** A new root takes the place of the old one in the history, so Back never returns to a replaced root. */
  private writeAddress(name: string | undefined): void {
    const link = name ? this.byName(name) : undefined;
    if (!this.history || !link) return;
    void this.history.replace(`#/${link.segment}${this.subPath ? `/${this.subPath}` : ''}`);
  }

  private addressParts(): [string, string | undefined] {
    const [segment = '', sub] = (this.win?.location.hash ?? '').replace(/^#\/?/, '').split(/[/?]/);
    return [segment, sub];
  }

  /** Back and forward in the browser: open the screen the address now names. */
  private async followAddress(): Promise<void> {
    const name = this.nameInAddress();
    if (!name) return;
    const params = this.paramsInAddress() as { tabIndex?: number };
    if (name === this.rootName()) {
      // the same tabs screen, another tab: select it in place
      if (name === 'TabsPage' && this.tabsState?.active()) {
        await this.tabsState.select(params.tabIndex ?? 0);
      }
      return;
    }
    try {
      await this.setRoot(name, params, true);
    } catch {
      // the address stays; the screen shown stays too
    }
  }
}
