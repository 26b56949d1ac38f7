// `npm start`: builds the app, then serves it beside the local credential server.
import { startAppServer } from '../hosting/app-server.js';
import {
  demoServerOptions,
  seedLogins,
  settingsFromEnv,
  startCredentialServer,
} from '../server/src/index.js';

// served from where the build writes it, OSTRELLO_OUT_DIR included
let root = process.env.OSTRELLO_OUT_DIR || undefined;
if (!process.argv.includes('--no-build')) {
  // loaded only when building, since the build's tools are slow to load
  const { buildApp, exitOnBuildFailure } = await import('./web/build-app.js');
  root = await buildApp().catch(exitOnBuildFailure);
}

const settings = settingsFromEnv();
const credentials = await startCredentialServer(
  demoServerOptions(settings, { level: settings.logLevel ?? 'warn' }),
);
const app = await startAppServer({
  root,
  host: process.env.OSTRELLO_APP_HOST || '127.0.0.1',
  port: Number(process.env.OSTRELLO_APP_PORT || 8100),
});

console.log(`
Ostrello is running.
  App:               ${app.url}/
  Credential server: ${credentials.url}/api/v1/
Demo logins (password: the OSTRELLO_DEMO_PASSWORD setting, "ostrello-demo" unless set):
  ${seedLogins.learner}   ${seedLogins.phone}   ${seedLogins.empty} (no certifications)
Press Ctrl+C to stop.`);

const stop = async () => {
  // `allSettled` waits for both servers even when one fails to close, so the process exits with 0
  // either way.
  await Promise.allSettled([app.server.close(), credentials.server.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
