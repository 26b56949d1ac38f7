export type PlatformName = 'ios' | 'android' | 'web';

/** Which device the app runs on, and when that device is ready for the app. */
export abstract class DevicePlatform {
  abstract readonly name: PlatformName;
  abstract ready(): Promise<void>;
}
