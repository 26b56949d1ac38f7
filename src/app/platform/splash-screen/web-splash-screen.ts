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
      const done = () => {
        splash.remove();
        resolve();
      };
      splash.addEventListener('transitionend', done, { once: true });
      // transitionend never fires when animations are off or the tab is hidden
      setTimeout(done, SPLASH_FADE_MS + 100);
    });
  }
}
