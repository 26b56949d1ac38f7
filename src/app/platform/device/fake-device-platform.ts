/*
 * Stands in for the device platform with a name fixed at construction, `web` unless given, and a
 * `ready()` that resolves at once.
 */
import { DevicePlatform, PlatformName } from './device-platform';

export class FakeDevicePlatform extends DevicePlatform {
  constructor(readonly name: PlatformName = 'web') {
    super();
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }
}
