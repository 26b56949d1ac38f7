// Builds the app for a browser-test run, its endpoints on the test credential server's port.
import { spawnSync } from 'node:child_process';
import { endpointsAt } from '../server/src/local-address.js';
import { apiOrigin, appDir } from '../e2e/support/ports.js';

const endpoints = endpointsAt(apiOrigin);
const build = spawnSync('node', ['scripts/build.mjs', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    OSTRELLO_API_ENDPOINT: endpoints.api,
    OSTRELLO_VERIFY_ENDPOINT: endpoints.verify,
    OSTRELLO_OUT_DIR: appDir,
  },
});
process.exit(build.status ?? 1);
