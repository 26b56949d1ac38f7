/*
 * Hides the phone's splash through Capacitor, fading for the same time as the web one.
 */
import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';
import { SPLASH_FADE_MS, SplashScreen } from './splash-screen';

export class NativeSplashScreen extends SplashScreen {
  protected async fadeOut(): Promise<void> {
    await CapacitorSplashScreen.hide({ fadeOutDuration: SPLASH_FADE_MS });
  }
}
