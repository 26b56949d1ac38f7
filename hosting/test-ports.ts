// Where the browser tests find the app and the credential server. By default they have ports and a build
// folder of their own, apart from `npm start`'s (8100, 8787, dist/app), so both can run at once; several
// checkouts or agents can run the suite side by side by building into their own folder on their own ports.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultServerHost } from '../server/src/index.js';

export const appPort = Number(process.env.E2E_APP_PORT || 8110);
export const apiPort = Number(process.env.E2E_API_PORT || 8797);
export const appDir = process.env.E2E_APP_DIR || 'dist/e2e';
export const appOrigin = `http://127.0.0.1:${appPort}`;
export const apiOrigin = `http://${defaultServerHost}:${apiPort}`;
/** Where the running test servers tell their data folder, for tests that change the database as an operator would. */
export const serversFile = join(tmpdir(), `ostrello-e2e-servers-${apiPort}.json`);
