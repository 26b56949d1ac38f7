// Deployment settings, put in by the build from the environment (scripts/web/build-app.ts; angular.json holds
// only empty stand-ins for the unit tests).
declare const OSTRELLO_API_ENDPOINT: string;
declare const OSTRELLO_VERIFY_ENDPOINT: string;
declare const OSTRELLO_IOS_STORE_URL: string;
declare const OSTRELLO_ANDROID_STORE_URL: string;
/** True in the browser-test build only (scripts/build-e2e.ts): plain http on loopback, any port. */
declare const OSTRELLO_LOOPBACK_LINKS: boolean;
