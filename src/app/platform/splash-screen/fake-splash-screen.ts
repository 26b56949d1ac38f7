/*
 * Records that the splash was hidden, finishing without a real fade.
 */
import { SplashScreen } from './splash-screen';

export class FakeSplashScreen extends SplashScreen {
  hidden = false;

  protected async fadeOut(): Promise<void> {
    this.hidden = true;
  }
}
