// The browser tests' web server (see playwright.config.ts): runs until stopped.
import { rmSync, writeFileSync } from 'node:fs';
import { serversFile } from '../../hosting/test-ports.js';
import { startTestServers } from './test-servers.js';

const servers = await startTestServers();
writeFileSync(serversFile, JSON.stringify({ dataDir: servers.dataDir }));
console.log(`credential server ${servers.credentialsUrl}, app ${servers.appUrl}`);

const stop = async () => {
  // The file goes before servers.stop() deletes the folder it names, so it does not outlive that
  // folder; force lets a second signal, or a file already gone, pass without an error.
  rmSync(serversFile, { force: true });
  await servers.stop();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
