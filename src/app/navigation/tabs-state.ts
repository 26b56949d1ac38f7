import { Injectable, Type, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

export const TAB_NAMES = ['certification-list', 'scanner'] as const;
/** Deep-link names of the tabs' root screens, by tab index; names keep the screens out of the start-up code. */
export const TAB_ROOTS = ['CertificationListPage', 'ScannerListPage'] as const;

/** Pushes a screen onto the stack of the tab with this index. */
export type TabPusher = (index: number, page: Type<unknown>, params: object) => Promise<void>;

/**
 * What the shell knows of the tabs screen while it is the root: which tab is selected, and a way to
 * select one in place. Screens inside a tab use it to tell whether they are the one on show.
 */
@Injectable()
export class TabsState {
  /** True while a tabs screen is the main navigator's root. */
  readonly active = signal(false);
  readonly selectedIndex = signal(0);
  private selector?: ((index: number) => Promise<void>) | undefined;
  private pusher?: TabPusher | undefined;
  private readonly entered = new Subject<number>();

  /** Fires the index of a tab each time it becomes the one on show (by a tap, the menu or the opening). */
  get tabEntered(): Observable<number> {
    return this.entered.asObservable();
  }

  attach(selector: (index: number) => Promise<void>, pusher?: TabPusher): void {
    this.selector = selector;
    this.pusher = pusher;
    this.active.set(true);
  }

  detach(selector: (index: number) => Promise<void>): void {
    if (this.selector !== selector) return;
    this.selector = undefined;
    this.pusher = undefined;
    this.active.set(false);
  }

  select(index: number): Promise<void> {
    return this.selector ? this.selector(index) : Promise.resolve();
  }

  /** Opens a screen over the tab's own stack; nothing while no tabs screen is the root. */
  push(index: number, page: Type<unknown>, params: object): Promise<void> {
    return this.pusher ? this.pusher(index, page, params) : Promise.resolve();
  }

  /** Called by the tabs screen when a tab has been entered. */
  didEnter(index: number): void {
    this.selectedIndex.set(index);
    this.entered.next(index);
  }
}
