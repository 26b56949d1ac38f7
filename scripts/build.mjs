// Builds the deployable app into dist/app, with the deployment settings from the environment.
import { spawnSync } from 'node:child_process';

const settings = {
  OSTRELLO_API_ENDPOINT: process.env.OSTRELLO_API_ENDPOINT || 'http://127.0.0.1:8787/api/v1/',
  OSTRELLO_VERIFY_ENDPOINT: process.env.OSTRELLO_VERIFY_ENDPOINT || 'http://127.0.0.1:8787/verify/',
  OSTRELLO_IOS_STORE_URL: process.env.OSTRELLO_IOS_STORE_URL ?? '',
  OSTRELLO_ANDROID_STORE_URL: process.env.OSTRELLO_ANDROID_STORE_URL ?? '',
};

const defines = Object.entries(settings).flatMap(([key, value]) => [
  '--define',
  `${key}=${JSON.stringify(value)}`,
]);
const ng = spawnSync('npx', ['ng', 'build', ...defines, ...process.argv.slice(2)], { stdio: 'inherit' });
if (ng.status !== 0) process.exit(ng.status ?? 1);
