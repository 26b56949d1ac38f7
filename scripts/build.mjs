// Builds the deployable app into dist/app (or OSTRELLO_OUT_DIR), with the deployment settings from the environment.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import workboxBuild from 'workbox-build';

/** Loads a TypeScript helper of the app or the server, so the build shares one version of it with them. */
async function helper(entry) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
  });
  const code = Buffer.from(result.outputFiles[0].contents).toString('base64');
  return import(`data:text/javascript;base64,${code}`);
}

// Unset endpoints point at the local credential server's default address.
const { defaultServerOrigin, endpointsAt } = await helper('server/src/local-address.ts');
const defaults = endpointsAt(defaultServerOrigin);
const settings = {
  OSTRELLO_API_ENDPOINT: process.env.OSTRELLO_API_ENDPOINT || defaults.api,
  OSTRELLO_VERIFY_ENDPOINT: process.env.OSTRELLO_VERIFY_ENDPOINT || defaults.verify,
  OSTRELLO_IOS_STORE_URL: process.env.OSTRELLO_IOS_STORE_URL ?? '',
  OSTRELLO_ANDROID_STORE_URL: process.env.OSTRELLO_ANDROID_STORE_URL ?? '',
};
const outDir = process.env.OSTRELLO_OUT_DIR;

const defines = Object.entries(settings).flatMap(([key, value]) => [
  '--define',
  `${key}=${JSON.stringify(value)}`,
]);
const output = outDir ? ['--output-path', outDir] : [];
// The optimizer merges esbuild's many small shared chunks, so the start page loads one script, not dozens,
// each a round trip on a slow network; its lazy chunks get hashes in either case ("chunk-C73lq-Uy.js").
const ng = spawnSync('npx', ['ng', 'build', ...defines, ...output, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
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

const appDir = outDir || 'dist/app';

// The start page may load only what the app needs, which depends on where its endpoints are.
const csp = await helper('src/offline/content-security-policy.ts');
const indexFile = join(appDir, 'index.html');
const policy = csp.contentSecurityPolicy([settings.OSTRELLO_API_ENDPOINT, settings.OSTRELLO_VERIFY_ENDPOINT]);
writeFileSync(indexFile, csp.withContentSecurityPolicy(readFileSync(indexFile, 'utf8'), policy));

// The files of each lazily loaded screen, for the app to fetch in one go when it expects the screen.
const chunks = await helper('scripts/web/screen-chunks.ts');
const mainFile = readFileSync(indexFile, 'utf8').match(/<script src="(main-[\w-]+\.js)" type="module"/)?.[1];
const readBuilt = (file) =>
  existsSync(join(appDir, file)) ? readFileSync(join(appDir, file), 'utf8') : undefined;
const screens = mainFile ? chunks.screenChunks(mainFile, readBuilt) : {};
if (!screens.TabsPage) {
  console.error('build: found no lazily loaded screens in the start-up script');
  process.exit(1);
}
writeFileSync(indexFile, chunks.withScreenChunks(readFileSync(indexFile, 'utf8'), screens));

// The offline worker, with the list of files it stores at installation.
const { orderPrecacheEntries, missingStartFiles } = await helper('src/offline/precache-list.ts');
const { hashedName } = await helper('scripts/web/hashed-name.ts');
const { manifestEntries, warnings } = await workboxBuild.getManifest({
  globDirectory: appDir,
  globPatterns: ['**/*.{js,css,html,json,ico,png,svg,jpg,webp,woff2,wasm}'],
  globIgnores: ['service-worker.js', 'prerendered-routes.json', '**/*.map'],
  // Angular's hashed names change with their content, so they need no revision.
  dontCacheBustURLsMatching: hashedName,
  maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
});
for (const warning of warnings) console.warn(`service worker: ${warning}`);
const missing = missingStartFiles(manifestEntries);
// A zoneless Angular build has no polyfills file, so the compatibility script may be absent.
const required = missing.filter((name) => name !== 'compatibility script');
if (required.length > 0) {
  console.error(`service worker: the build has no ${required.join(', ')}`);
  process.exit(1);
}
const worker = await build({
  entryPoints: ['src/offline/service-worker.ts'],
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: true,
  write: false,
  define: { 'process.env.NODE_ENV': '"production"' },
});
const workerCode = Buffer.from(worker.outputFiles[0].contents).toString('utf8');
const marker = 'self.__WB_MANIFEST';
if (workerCode.split(marker).length !== 2) {
  console.error('service worker: expected one file-list marker in the bundle');
  process.exit(1);
}
const precacheList = JSON.stringify(orderPrecacheEntries(manifestEntries));
writeFileSync(
  join(appDir, 'service-worker.js'),
  workerCode.replace(marker, () => precacheList),
);
// The app's static server sends this policy with the worker (scripts/web/worker-policy.ts).
const { workerPolicyFile } = await helper('scripts/web/worker-policy.ts');
writeFileSync(
  join(appDir, workerPolicyFile),
  `${csp.workerContentSecurityPolicy([settings.OSTRELLO_API_ENDPOINT, settings.OSTRELLO_VERIFY_ENDPOINT])}\n`,
);
console.log(`service worker: ${manifestEntries.length} files pre-cached`);

// The phone apps open the verification addresses of this build's endpoint.
const links = await helper('scripts/native/native-links.ts');
const target = links.verifyLinkTarget(settings.OSTRELLO_VERIFY_ENDPOINT);
const nativeFiles = [
  ['android/app/src/main/AndroidManifest.xml', (text) => links.withAppLinks(text, target)],
  ['ios/App/App/App.entitlements', (text) => links.withAssociatedDomain(text, target.host)],
];
for (const [file, write] of nativeFiles) {
  if (!existsSync(file)) continue;
  const text = readFileSync(file, 'utf8');
  const written = write(text);
  if (written !== text) writeFileSync(file, written);
}
for (const warning of links.phoneEndpointWarnings([
  settings.OSTRELLO_API_ENDPOINT,
  settings.OSTRELLO_VERIFY_ENDPOINT,
])) {
  console.warn(`phone apps: ${warning}`);
}
