// Builds the app for a browser-test run, its endpoints on the test credential server's port, e.g.
//   E2E_APP_PORT=8101 E2E_API_PORT=8788 E2E_APP_DIR=dist/e2e-a npx tsx scripts/build-e2e.ts
import { endpointsAt } from '../server/src/index.js';
import { apiOrigin, appDir } from '../hosting/test-ports.js';
import { buildApp, exitOnBuildFailure } from './web/build-app.js';

const endpoints = endpointsAt(apiOrigin);
await buildApp({
  env: {
    ...process.env,
    OSTRELLO_API_ENDPOINT: endpoints.api,
    OSTRELLO_VERIFY_ENDPOINT: endpoints.verify,
    OSTRELLO_OUT_DIR: appDir,
  },
  ngArgs: process.argv.slice(2),
  // the tests serve credentials and their documents from loopback ports of their own choosing
  loopbackLinks: true,
}).catch(exitOnBuildFailure);
