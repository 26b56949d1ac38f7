/*
 * Connects the app's handlers to events of Capacitor's App plugin and passes the exit request on
 * to it. The plugin answers with promises while SystemNavigation's methods return nothing, so
 * rejections end in `failed`, which logs them instead of leaving them unhandled.
 */
import { App } from '@capacitor/app';
import { Log } from '../log/log';
import { SystemNavigation } from './system-navigation';

type AppPlugin = Pick<typeof App, 'addListener' | 'exitApp'>;

/** Capacitor's App plugin. With a Back listener in place, Android leaves Back to the app entirely. */
export class NativeSystemNavigation extends SystemNavigation {
  constructor(
    private readonly log: Log,
    private readonly app: AppPlugin = App,
  ) {
    super();
  }

  onBack(handler: () => void): void {
    // The listener handle is not kept: this class cannot take a handler off again, and a second
    // call adds another beside the first.
    void this.app
      .addListener('backButton', () => handler())
      .catch((error: unknown) => this.failed('backButton', error));
  }

  onOpenUrl(handler: (url: string) => void): void {
    void this.app
      .addListener('appUrlOpen', (event) => handler(event.url))
      .catch((error: unknown) => this.failed('appUrlOpen', error));
  }

  exitApp(): void {
    void this.app.exitApp().catch((error: unknown) => this.failed('exitApp', error));
  }

  private failed(what: string, error: unknown): void {
    this.log.error(`App plugin: ${what} failed`, String(error));
  }
}
