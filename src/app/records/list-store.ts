import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable } from 'rxjs';

/**
 * A list that is published whole: each change makes a new frozen list, so a list once handed out is
 * never changed. Services offer it as a stream (`items`) and screens read it as a signal (`latest`).
 * The stream holds the list; the signal follows it at once, as a signal cannot feed a stream without
 * waiting for Angular's next round of effects.
 */
export class ListStore<T> {
  private readonly _items = new BehaviorSubject<readonly T[]>(Object.freeze([]));
  /** The User Timing mark each publication leaves, so a trace or benchmark can time from it. */
  readonly markName: string;

  /** The latest list at once to each new subscriber, then every later one. */
  readonly items: Observable<readonly T[]> = this._items.asObservable();

  /**
   * The latest list; a screen that reads it redraws when a new one is published. Subscribed first, it
   * is up to date before any subscriber of `items` hears of a new list. The store lives as long as the app.
   */
  readonly latest: Signal<readonly T[]> = toSignal(this._items, { requireSync: true, manualCleanup: true });

  /** `name` tells the store apart in performance traces, as `name:published`. */
  constructor(name: string) {
    this.markName = `${name}:published`;
  }

  get hasItems(): boolean {
    return this.latest().length > 0;
  }

  /** Publishes a copy of `list`, so later changes to the caller's array cannot reach subscribers. */
  publish(list: readonly T[]): void {
    const published = Object.freeze([...list]);
    markTime(this.markName);
    this._items.next(published);
  }
}

/** A name only, never data; skipped where User Timing is missing (old WebViews, unit tests). */
function markTime(name: string): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // a timing mark is never worth failing a publication for
  }
}
