/*
 * Collects handlers in lists and runs them synchronously, in the order they were registered, when
 * a test calls `pressBack` or `openUrl`.
 */
import { SystemNavigation } from './system-navigation';

/** A phone whose Back button and link hand-over a test presses. */
export class FakeSystemNavigation extends SystemNavigation {
  /**
   * `exitApp` just adds to this count, so a test can check how often leaving was asked for.
   */
  exits = 0;
  private readonly backHandlers: (() => void)[] = [];
  private readonly urlHandlers: ((url: string) => void)[] = [];

  onBack(handler: () => void): void {
    this.backHandlers.push(handler);
  }

  onOpenUrl(handler: (url: string) => void): void {
    this.urlHandlers.push(handler);
  }

  exitApp(): void {
    this.exits++;
  }

  pressBack(): void {
    for (const handler of this.backHandlers) handler();
  }

  openUrl(url: string): void {
    for (const handler of this.urlHandlers) handler(url);
  }
}
