/*
 * Drives WebSplashScreen over a small start page with fake timers, so the fade's end is decided by
 * the test: by dispatching transitionend or by letting the fallback timer run out. It checks that
 * hide and gone settle only then, and that the element is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_FADE_MS } from './splash-screen';
import { WebSplashScreen } from './web-splash-screen';

function startPage(): HTMLElement {
  document.body.innerHTML = '<div id="splash" role="status"></div><app-root></app-root>';
  return document.getElementById('splash')!;
}

describe('WebSplashScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('fades the splash for SPLASH_FADE_MS and removes it when the fade ends', async () => {
    const splash = startPage();
    let hidden = false;
    let gone = false;
    const screen = new WebSplashScreen(document);
    void screen.gone.then(() => (gone = true));
    void screen.hide().then(() => (hidden = true));

    expect(splash.classList).toContain('splash-hidden');
    expect(splash.style.transitionDuration).toBe(`${SPLASH_FADE_MS}ms`);
    // Advancing by 0 ms only lets settled promises run their callbacks, so a hide that resolved
    // too early would show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden).toBe(false);
    // what waits for the splash to be gone does not start during its fade
    expect(gone).toBe(false);

    splash.dispatchEvent(new Event('transitionend'));
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden).toBe(true);
    expect(gone).toBe(true);
    expect(document.getElementById('splash')).toBeNull();
  });

  it('removes the splash shortly after the fade when no transitionend comes (motion off, hidden tab)', async () => {
    startPage();
    let hidden = false;
    void new WebSplashScreen(document).hide().then(() => (hidden = true));

    // The fallback is due at SPLASH_FADE_MS + 100, that is 200 ms: at 100 the splash still stands,
    // and the next 100 remove it.
    await vi.advanceTimersByTimeAsync(SPLASH_FADE_MS);
    expect(hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(hidden).toBe(true);
    expect(document.getElementById('splash')).toBeNull();
  });

  it('resolves at once on a page without a splash', async () => {
    // Without the element no timer or listener is set, so this needs no clock advance.
    await expect(new WebSplashScreen(document).hide()).resolves.toBeUndefined();
  });
});
