/*
 * Pins what services and screens may rely on in ListStore: the order in which signal and stream
 * learn of a list, the immutability of a published list, and the timing mark each publication
 * leaves. The stores are built directly, with no component or injector around them.
 */
import { computed } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListStore } from './list-store';

describe('ListStore', () => {
  // The early subscriber also gets the empty list that a store starts with; the late one starts at
  // ['a'] and never sees it.
  it('hands the latest list at once to each new subscriber, then every later one', () => {
    const store = new ListStore<string>('names');
    const early: (readonly string[])[] = [];
    store.items.subscribe((list) => early.push(list));
    store.publish(['a']);
    const late: (readonly string[])[] = [];
    store.items.subscribe((list) => late.push(list));
    store.publish(['b', 'a']);
    expect(early).toEqual([[], ['a'], ['b', 'a']]);
    expect(late).toEqual([['a'], ['b', 'a']]);
  });

  it('has the signal hold a new list before the stream hands it to anyone, the same list', () => {
    const store = new ListStore<string>('names');
    const seen: boolean[] = [];
    // as the expiry reminders do: told of a list, they read the store's latest
    store.items.subscribe((list) => seen.push(store.latest() === list && store.hasItems === list.length > 0));
    store.publish(['a']);
    store.publish([]);
    // Three entries for two publications: the first comes from subscribing, with the empty list.
    // If the signal lagged behind the stream, an entry would be false.
    expect(seen).toEqual([true, true, true]);
  });

  // The caller's array stays unfrozen, so the push succeeds but reaches only the source, not the
  // copy that was published.
  it('publishes a frozen list of its own that later changes never reach', () => {
    const store = new ListStore<string>('names');
    const source = ['a'];
    store.publish(source);
    const first = store.latest();
    source.push('x');
    store.publish(['b', ...first]);
    expect(first).toEqual(['a']);
    expect(Object.isFrozen(first)).toBe(true);
    expect(store.latest()).not.toBe(first);
  });

  // The computed values are read straight after each publication, with no round of effects in
  // between. `hasItems` is a plain getter, but it reads the signal, so a computed around it is
  // tracked too.
  it('lets a computed signal follow the list and hasItems', () => {
    const store = new ListStore<number>('numbers');
    const count = computed(() => store.latest().length);
    const hasItems = computed(() => store.hasItems);
    expect([count(), hasItems()]).toEqual([0, false]);
    store.publish([1, 2]);
    expect([count(), hasItems()]).toEqual([2, true]);
    store.publish([]);
    expect([count(), hasItems()]).toEqual([0, false]);
  });

  describe('leaves a timing mark named for its store at each publication', () => {
    // Marks gather in one timeline shared by the whole process, so those of earlier tests would
    // otherwise be counted here.
    beforeEach(() => performance.clearMarks());
    // The real `performance` must be back before the next test, whose `clearMarks` call would fail
    // on a stub.
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      ['a list of records', ['a', 'b']],
      ['the empty list', []],
    ])('for %s, with no data in it', (_, list: string[]) => {
      const store = new ListStore<string>('names');
      const other = new ListStore<string>('others');
      store.publish(list);
      // Publishing the same list again is still a publication and leaves a second mark.
      store.publish(list);
      other.publish(list);
      const marks = performance.getEntriesByType('mark');
      expect(marks.map((mark) => mark.name)).toEqual([
        'names:published',
        'names:published',
        'others:published',
      ]);
      expect(marks.map((mark) => (mark as PerformanceMark).detail ?? null)).toEqual([null, null, null]);
    });

    it.each([
      ['no performance at all', undefined],
      ['a performance without mark', {}],
      [
        'a mark that throws',
        {
          mark: () => {
            throw new Error('no User Timing here');
          },
        },
      ],
    ])('and still publishes with %s', (_, stand) => {
      // Stubbed before publishing is enough, as the store looks up `performance` at each
      // publication.
      vi.stubGlobal('performance', stand);
      const store = new ListStore<string>('names');
      store.publish(['a']);
      expect(store.latest()).toEqual(['a']);
    });
  });
});
