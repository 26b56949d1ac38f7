// The browser tests' web server (see playwright.config.ts): runs until stopped.
import { startTestServers } from './test-servers.js';

const servers = await startTestServers();
console.log(`credential server ${servers.credentialsUrl}, app ${servers.appUrl}`);

const stop = async () => {
  await servers.stop();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
