// Where the browser tests find the app and the credential server. Several checkouts or agents can run
// the suite side by side by building the app into their own folder against their own ports.
import { defaultServerHost, defaultServerPort } from '../../server/src/local-address.js';

export const appPort = Number(process.env.E2E_APP_PORT || 8100);
export const apiPort = Number(process.env.E2E_API_PORT || defaultServerPort);
export const appDir = process.env.E2E_APP_DIR || 'dist/app';
export const appOrigin = `http://127.0.0.1:${appPort}`;
export const apiOrigin = `http://${defaultServerHost}:${apiPort}`;
