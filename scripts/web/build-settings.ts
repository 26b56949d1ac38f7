// The deployment settings a build takes from the environment (read by the app as build-time constants).
import { defaultServerOrigin, endpointsAt } from '../../server/src/index.js';

export interface BuildSettings {
  OSTRELLO_API_ENDPOINT: string;
  OSTRELLO_VERIFY_ENDPOINT: string;
  OSTRELLO_IOS_STORE_URL: string;
  OSTRELLO_ANDROID_STORE_URL: string;
}

/** Unset endpoints point at the local credential server's default address. */
export function buildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const defaults = endpointsAt(defaultServerOrigin);
  return {
    OSTRELLO_API_ENDPOINT: env.OSTRELLO_API_ENDPOINT || defaults.api,
    OSTRELLO_VERIFY_ENDPOINT: env.OSTRELLO_VERIFY_ENDPOINT || defaults.verify,
    OSTRELLO_IOS_STORE_URL: env.OSTRELLO_IOS_STORE_URL ?? '',
    OSTRELLO_ANDROID_STORE_URL: env.OSTRELLO_ANDROID_STORE_URL ?? '',
  };
}
