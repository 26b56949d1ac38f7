/*
 * Checks that a ListStore replays its latest list to new subscribers, keeps published lists apart
 * from the caller's array, and drives computed signals. Each test builds its own store, so no
 * state carries over.
 */
import { computed } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { ListStore } from './list-store';

describe('ListStore', () => {
  it('hands the latest list at once to each new subscriber, then every later one', () => {
    const store = new ListStore<string>();
    const early: (readonly string[])[] = [];
    store.items.subscribe((list) => early.push(list));
    store.publish(['a']);
    const late: (readonly string[])[] = [];
    store.items.subscribe((list) => late.push(list));
    store.publish(['b', 'a']);
    expect(early).toEqual([[], ['a'], ['b', 'a']]);
    expect(late).toEqual([['a'], ['b', 'a']]);
  });

  it('publishes a frozen list of its own that later changes never reach', () => {
    const store = new ListStore<string>();
    const source = ['a'];
    store.publish(source);
    const first = store.latest();
    // Changing the source after publishing must leave `first` as ['a'], which holds only if
    // publish took a copy.
    source.push('x');
    store.publish(['b', ...first]);
    expect(first).toEqual(['a']);
    expect(Object.isFrozen(first)).toBe(true);
    expect(store.latest()).not.toBe(first);
  });

  it('lets a computed signal follow the list and hasItems', () => {
    const store = new ListStore<number>();
    const count = computed(() => store.latest().length);
    const hasItems = computed(() => store.hasItems);
    // This first read makes both computeds cache [0, false]; they recompute later only if
    // `latest()` and `hasItems` read a signal.
    expect([count(), hasItems()]).toEqual([0, false]);
    store.publish([1, 2]);
    expect([count(), hasItems()]).toEqual([2, true]);
    store.publish([]);
    expect([count(), hasItems()]).toEqual([0, false]);
  });
});
