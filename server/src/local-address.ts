import { API_PREFIX, publicPaths } from '../../contract/http.js';

// The local credential server's default address. A build points its endpoints here unless told
// otherwise, and the browser tests start the server here unless given other ports.
export const defaultServerHost = '127.0.0.1';
export const defaultServerPort = 8787;
export const defaultServerOrigin = `http://${defaultServerHost}:${defaultServerPort}`;

/** The app's two endpoints on a credential server at this origin (no trailing slash). */
export function endpointsAt(origin: string): { api: string; verify: string } {
  return { api: `${origin}${API_PREFIX}/`, verify: `${origin}${publicPaths.verify}` };
}
