import { DestroyRef, Signal, inject, signal } from '@angular/core';

/**
 * A window small both ways in ems of the browser's text size, as a 320 px window zoomed to 200% or a
 * phone with text at 200%; global.scss lets the whole page scroll then.
 */
export const SMALL_WINDOW = '(max-width: 30em) and (max-height: 30em)';

/** Whether the window is small both ways, kept up to date as it is resized; in an injection context. */
export function injectSmallWindow(media = globalThis.matchMedia): Signal<boolean> {
  const query = media?.(SMALL_WINDOW);
  const small = signal(query?.matches ?? false);
  const follow = (event: { matches: boolean }) => small.set(event.matches);
  query?.addEventListener('change', follow);
  inject(DestroyRef).onDestroy(() => query?.removeEventListener('change', follow));
  return small.asReadonly();
}
