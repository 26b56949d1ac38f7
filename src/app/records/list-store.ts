import { Signal, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/**
 * A list that is published whole: each change makes a new frozen list, so a list once handed out is
 * never changed. Services offer it as a stream (`items`) and screens read it as a signal (`latest`).
 */
export class ListStore<T> {
  private readonly _latest = signal<readonly T[]>(Object.freeze([]));
  private readonly _items = new BehaviorSubject<readonly T[]>(this._latest());
  /** The User Timing mark each publication leaves, so a trace or benchmark can time from it. */
  readonly markName: string;

  /** The latest list at once to each new subscriber, then every later one. */
  readonly items: Observable<readonly T[]> = this._items.asObservable();

  /** The latest list; a screen that reads it redraws when a new one is published. */
  readonly latest: Signal<readonly T[]> = this._latest.asReadonly();

  /** `name` tells the store apart in performance traces, as `name:published`. */
  constructor(name: string) {
    this.markName = `${name}:published`;
  }

  get hasItems(): boolean {
    return this._latest().length > 0;
  }

  /** Publishes a copy of `list`, so later changes to the caller's array cannot reach subscribers. */
  publish(list: readonly T[]): void {
    const published = Object.freeze([...list]);
    markTime(this.markName);
    this._latest.set(published);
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
