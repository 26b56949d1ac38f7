// The built app and the credential server on a fresh temporary database, on the ports of ports.ts:
// started by the browser tests (servers.ts) and by the benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer } from '../../hosting/app-server.js';
import { defaultDemoPassword, openDemoStore, startCredentialServer } from '../../server/src/index.js';
import { apiPort, appDir, appOrigin, appPort } from '../../hosting/test-ports.js';

export interface TestServers {
  appUrl: string;
  /** Undefined when started without the credential server. */
  credentialsUrl: string | undefined;
  /** A temporary folder holding the database, removed by stop(); free for other scratch files. */
  dataDir: string;
  /** Serves another built folder at the same address (built for the same ports), for comparing builds. */
  serve: (root: string) => Promise<void>;
  stop: () => Promise<void>;
}

/** `credentials: false` serves only the app, for runs that answer the API themselves. */
export async function startTestServers({ credentials = true } = {}): Promise<TestServers> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-e2e-'));
  const credentialServer = credentials
    ? await startCredentialServer({
        store: openDemoStore(dataDir, defaultDemoPassword),
        port: apiPort,
        appOrigins: [appOrigin],
        logger: false,
        // every test signs in from 127.0.0.1, often the same login, several workers at once
        limits: {
          signInsPerAddressPerMinute: 100_000,
          signInsAtOncePerAddress: 1000,
          signInsPerLoginPerQuarterHour: 100_000,
          verifiesPerAddressPerMinute: 100_000,
          connectionsPerAddress: 10_000,
        },
      })
    : undefined;
  let app = await startAppServer({ root: appDir, port: appPort });
  return {
    appUrl: app.url,
    credentialsUrl: credentialServer?.url,
    dataDir,
    serve: async (root) => {
      await app.server.close();
      app = await startAppServer({ root, port: appPort });
    },
    stop: async () => {
      await Promise.allSettled([app.server.close(), credentialServer?.server.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
