import { SPLASH_FADE_MS, SplashScreen } from './splash-screen';

/**
 * The splash drawn by the start page itself, so it paints before any script has loaded; it fades by the
 * start page's transition, timed here.
 */
export class WebSplashScreen extends SplashScreen {
  constructor(private readonly doc: Document = document) {
    super();
  }

  protected fadeOut(): Promise<void> {
    const splash = this.doc.getElementById('splash');
    if (!splash) return Promise.resolve();
    splash.style.transitionDuration = `${SPLASH_FADE_MS}ms`;
    splash.classList.add('splash-hidden');
    return new Promise((resolve) => {
      let ended = false;
      const done = () => {
        if (ended) return;
        ended = true;
        splash.remove();
        resolve();
      };
      splash.addEventListener('transitionend', done, { once: true });
      // the fade runs on the compositor, but its transitionend waits for a busy main thread; the timer also
      // ends it when no transitionend comes (animations off, a hidden tab)
      setTimeout(done, SPLASH_FADE_MS);
    });
  }
}
