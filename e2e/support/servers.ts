// Starts the credential server on a fresh temporary database and the built app, for the browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer } from '../../server/src/app-server.js';
import { startCredentialServer } from '../../server/src/credential-server.js';
import { apiPort, appDir, appOrigin, appPort } from './ports.js';

const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-e2e-'));
const credentials = await startCredentialServer({
  dataDir,
  port: apiPort,
  appOrigins: [appOrigin],
  logger: false,
});
const app = await startAppServer({ root: appDir, port: appPort });
console.log(`credential server ${credentials.url}, app ${app.url}`);

const stop = async () => {
  await Promise.allSettled([app.server.close(), credentials.server.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
