import { setGlobalConfig } from '@openid4vc/oauth2';

/**
 * The OpenID4VC libraries refuse every http address unless told otherwise, for the whole app at once.
 * A build that reaches a plain http server (the local credential server, or loopback in the
 * browser-test build) tells them; the wallet's own checks then still admit http only where the app
 * allows it (`AnswerContext.allowsPlainHttp`).
 */
export function letLibrariesReachPlainHttp(allowed: boolean): void {
  setGlobalConfig({ allowInsecureUrls: allowed });
}
