import { Capacitor } from '@capacitor/core';
import { DevicePlatform, PlatformName } from './device-platform';

export class CapacitorDevicePlatform extends DevicePlatform {
  readonly name: PlatformName;

  constructor(private readonly doc: Document = document) {
    super();
    const platform = Capacitor.getPlatform();
    this.name = platform === 'ios' || platform === 'android' ? platform : 'web';
  }

  /** Capacitor's bridge is in place before the app script runs; the page only has to finish parsing. */
  ready(): Promise<void> {
    if (this.doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
}
