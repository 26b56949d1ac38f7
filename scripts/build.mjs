// Builds the deployable app into dist/app (or OSTRELLO_OUT_DIR), with the deployment settings from the environment.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const settings = {
  OSTRELLO_API_ENDPOINT: process.env.OSTRELLO_API_ENDPOINT || 'http://127.0.0.1:8787/api/v1/',
  OSTRELLO_VERIFY_ENDPOINT: process.env.OSTRELLO_VERIFY_ENDPOINT || 'http://127.0.0.1:8787/verify/',
  OSTRELLO_IOS_STORE_URL: process.env.OSTRELLO_IOS_STORE_URL ?? '',
  OSTRELLO_ANDROID_STORE_URL: process.env.OSTRELLO_ANDROID_STORE_URL ?? '',
};
const outDir = process.env.OSTRELLO_OUT_DIR;

const defines = Object.entries(settings).flatMap(([key, value]) => [
  '--define',
  `${key}=${JSON.stringify(value)}`,
]);
const output = outDir ? ['--output-path', outDir] : [];
const ng = spawnSync('npx', ['ng', 'build', ...defines, ...output, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
if (ng.status !== 0) process.exit(ng.status ?? 1);

// a path given on the command line gets Angular's browser/ subfolder; the start page belongs at the top
if (outDir && existsSync(join(outDir, 'browser'))) {
  for (const entry of readdirSync(join(outDir, 'browser'))) {
    rmSync(join(outDir, entry), { recursive: true, force: true });
    renameSync(join(outDir, 'browser', entry), join(outDir, entry));
  }
  rmSync(join(outDir, 'browser'), { recursive: true, force: true });
}
