import { DevicePlatform } from '../device/device-platform';

export interface PlatformSettings {
  storeURL?: string | undefined;
  [key: string]: string | undefined;
}

export interface AppConfigTable {
  verifyEndpoint: string;
  apiEndpoint: string;
  platforms: { ios: PlatformSettings; android: PlatformSettings };
  [key: string]: unknown;
}

/** Compiled in; the values are deployment settings read by the build. */
export const AppConfig: AppConfigTable = {
  verifyEndpoint: OSTRELLO_VERIFY_ENDPOINT,
  apiEndpoint: OSTRELLO_API_ENDPOINT,
  platforms: {
    ios: { storeURL: OSTRELLO_IOS_STORE_URL || undefined },
    android: { storeURL: OSTRELLO_ANDROID_STORE_URL || undefined },
  },
};

/** Looks a key up in the running platform's entry first, then at the top level. */
export class ConfigLookup {
  constructor(
    private readonly table: AppConfigTable,
    private readonly platform: Pick<DevicePlatform, 'name'>,
  ) {}

  get(key: string): string | undefined {
    const name = this.platform.name;
    if (name === 'ios' || name === 'android') {
      const value = this.table.platforms[name][key];
      if (value !== undefined) return value;
    }
    const top = this.table[key];
    return typeof top === 'string' ? top : undefined;
  }
}
