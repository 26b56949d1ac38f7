/*
 * Starts the credential server on the demo data with settings from the environment, prints where
 * it can be reached, and closes it on SIGINT or SIGTERM.
 */
import { resolve } from 'node:path';
import { settingsFromEnv } from './config.js';
import { startCredentialServer } from './credential-server.js';
import { demoServerOptions } from './demo/demo-data.js';
import { seedLogins } from './demo/seed.js';

const settings = settingsFromEnv();
const { server, url } = await startCredentialServer(
  demoServerOptions(settings, { level: settings.logLevel ?? 'info' }),
);

const publicUrl = settings.publicUrl ?? url;
console.log(`Ostrello credential server listening on ${url}`);
console.log(`Public URL ${publicUrl}, database in ${resolve(settings.dataDir)}`);
console.log(`Demo logins: ${Object.values(seedLogins).join(', ')}`);

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  // The exit code is 0 after a clean close and 1 after a failed one.
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
