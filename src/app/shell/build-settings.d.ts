// Deployment settings, put in by the build from the environment (see scripts/build.mjs).
declare const OSTRELLO_API_ENDPOINT: string;
declare const OSTRELLO_VERIFY_ENDPOINT: string;
declare const OSTRELLO_IOS_STORE_URL: string;
declare const OSTRELLO_ANDROID_STORE_URL: string;
