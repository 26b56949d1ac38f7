import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SMALL_WINDOW, injectSmallWindow } from './small-window';

/** A media query list whose answer the test changes, as resizing the window would. */
function fakeMedia(matches: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  const asked: string[] = [];
  const media = ((query: string) => {
    asked.push(query);
    return {
      matches,
      addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
        listeners.add(listener),
      removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
        listeners.delete(listener),
    };
  }) as unknown as typeof matchMedia;
  // Only the event carries the new answer; the list's own `matches` stays at its starting value,
  // so the signal has to read the event.
  const resize = (now: boolean) => listeners.forEach((listener) => listener({ matches: now }));
  return { media, asked, listeners, resize };
}

describe('injectSmallWindow', () => {
  it.each([true, false])(
    'starts as the window is (%s), follows each change and stops when destroyed',
    (start) => {
      const { media, asked, listeners, resize } = fakeMedia(start);
      // A child injector of its own can be destroyed to run the `DestroyRef` callbacks while
      // TestBed's injector lives on.
      const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      const small = runInInjectionContext(injector, () => injectSmallWindow(media));
      expect(asked).toEqual([SMALL_WINDOW]);
      expect(small()).toBe(start);
      resize(!start);
      expect(small()).toBe(!start);
      injector.destroy();
      expect(listeners.size).toBe(0);
    },
  );
});
