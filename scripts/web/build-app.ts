// Builds the deployable app into dist/app (or OSTRELLO_OUT_DIR), with the deployment settings from the
// environment. It writes that folder only: `npm run native:links` points the phone projects at an endpoint.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import workboxBuild, { type ManifestTransform } from 'workbox-build';
import {
  contentSecurityPolicy,
  withContentSecurityPolicy,
  workerContentSecurityPolicy,
} from '../../src/offline/content-security-policy.js';
import { missingStartFiles, orderPrecacheEntries } from '../../src/offline/precache-list.js';
import { nativeLinkUpdates, phoneEndpointWarnings, verifyLinkTarget } from '../native/native-links.js';
import { type BuildSettings, buildSettings } from './build-settings.js';
import { hashedName } from '../../hosting/hashed-name.js';
import { screenChunks, withScreenChunks } from './screen-chunks.js';
import { workerPolicyFile } from '../../hosting/worker-policy.js';
import { precompress } from '../../hosting/precompress.js';
import { compileAppMessages, screenKeysIn } from '../i18n/messages.js';

/** A build that cannot go on; the command exits with `status` after printing the message alone. */
export class BuildFailure extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}

/** For the commands that build: a failure's message and status, anything else as thrown. */
export function exitOnBuildFailure(error: unknown): never {
  if (!(error instanceof BuildFailure)) throw error;
  console.error(error.message);
  process.exit(error.status);
}

export interface BuildOptions {
  /** Where the settings and OSTRELLO_OUT_DIR come from. */
  env?: NodeJS.ProcessEnv;
  /** More arguments for `ng build`. */
  ngArgs?: readonly string[];
  /** Plain http to any loopback port, in the app's rule and its policy: the browser-test build only. */
  loopbackLinks?: boolean;
}

/** Builds the app and returns the folder it is in. */
export async function buildApp({
  env = process.env,
  ngArgs = [],
  loopbackLinks = false,
}: BuildOptions = {}): Promise<string> {
  const settings = buildSettings(env);
  compileAppMessages();
  const appDir = angularBuild(settings, env, [
    '--define',
    `OSTRELLO_LOOPBACK_LINKS=${String(loopbackLinks)}`,
    ...ngArgs,
  ]);
  const endpoints = [settings.OSTRELLO_API_ENDPOINT, settings.OSTRELLO_VERIFY_ENDPOINT];

  // The start page may load only what the app needs, which depends on where its endpoints are.
  const indexFile = join(appDir, 'index.html');
  writeFileSync(
    indexFile,
    withContentSecurityPolicy(
      readFileSync(indexFile, 'utf8'),
      contentSecurityPolicy(endpoints, { loopback: loopbackLinks }),
    ),
  );

  // The files of each lazily loaded screen, for the app to fetch in one go when it expects the screen.
  const mainFile = readFileSync(indexFile, 'utf8').match(
    /<script src="(main-[\w-]+\.js)" type="module"/,
  )?.[1];
  const readBuilt = (file: string) =>
    existsSync(join(appDir, file)) ? readFileSync(join(appDir, file), 'utf8') : undefined;
  const screens = mainFile ? screenChunks(mainFile, readBuilt) : {};
  if (!screens.TabsPage)
    throw new BuildFailure('build: found no lazily loaded screens in the start-up script');
  const stray = screenKeysIn(readBuilt(mainFile!) ?? '');
  if (stray.length > 0)
    throw new BuildFailure(
      `build: the start-up script asks for texts that come only with the tabs' chunk: ${stray.join(', ')}`,
    );
  writeFileSync(indexFile, withScreenChunks(readFileSync(indexFile, 'utf8'), screens));

  await buildWorker(appDir);
  // The app's static server sends this policy with the worker (hosting/worker-policy.ts).
  writeFileSync(join(appDir, workerPolicyFile), `${workerContentSecurityPolicy(endpoints)}\n`);
  // last, once no file changes any more
  const { files } = precompress(appDir);
  console.log(`compressed: ${files} files, brotli beside each`);

  warnAboutPhones(settings);
  return appDir;
}

/** `ng build` with the settings as constants; the folder it built into. */
function angularBuild(settings: BuildSettings, env: NodeJS.ProcessEnv, ngArgs: readonly string[]): string {
  const outDir = env.OSTRELLO_OUT_DIR;
  const defines = Object.entries(settings).flatMap(([key, value]) => [
    '--define',
    `${key}=${JSON.stringify(value)}`,
  ]);
  const output = outDir ? ['--output-path', outDir] : [];
  // The optimizer merges esbuild's many small shared chunks, so the start page loads one script, not dozens,
  // each a round trip on a slow network; its lazy chunks get hashes in either case ("chunk-C73lq-Uy.js").
  const ng = spawnSync('npx', ['ng', 'build', ...defines, ...output, ...ngArgs], {
    stdio: 'inherit',
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...env },
  });
  if (ng.status !== 0) throw new BuildFailure('build: ng build failed', ng.status ?? 1);
  if (!outDir) return 'dist/app';

  // a path given on the command line gets Angular's browser/ subfolder; the start page belongs at the top
  if (existsSync(join(outDir, 'browser'))) {
    for (const entry of readdirSync(join(outDir, 'browser'))) {
      rmSync(join(outDir, entry), { recursive: true, force: true });
      renameSync(join(outDir, 'browser', entry), join(outDir, entry));
    }
    rmSync(join(outDir, 'browser'), { recursive: true, force: true });
  }
  return outDir;
}

/** The start files first, in their fixed order; a build without one of them fails. */
const startFilesFirst: ManifestTransform = (entries) => {
  // A zoneless Angular build has no polyfills file, so the compatibility script may be absent.
  const missing = missingStartFiles(entries).filter((name) => name !== 'compatibility script');
  if (missing.length > 0) throw new BuildFailure(`service worker: the build has no ${missing.join(', ')}`);
  return { manifest: orderPrecacheEntries(entries) };
};

/** The offline worker, with the list of files it stores at installation. */
export async function buildWorker(appDir: string): Promise<void> {
  // injectManifest takes the bundle from a file: one outside the app folder, so it is never deployed
  const workDir = mkdtempSync(join(tmpdir(), 'ostrello-worker-'));
  try {
    const swSrc = join(workDir, 'service-worker.js');
    await build({
      entryPoints: ['src/offline/service-worker.ts'],
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      outfile: swSrc,
      define: { 'process.env.NODE_ENV': '"production"' },
    });
    const { count, warnings } = await workboxBuild.injectManifest({
      swSrc,
      swDest: join(appDir, 'service-worker.js'),
      globDirectory: appDir,
      globPatterns: ['**/*.{js,css,html,json,ico,png,svg,jpg,webp,woff2,wasm}'],
      globIgnores: ['service-worker.js', 'prerendered-routes.json', '**/*.map'],
      // Angular's hashed names change with their content, so they need no revision.
      dontCacheBustURLsMatching: hashedName,
      maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
      manifestTransforms: [startFilesFirst],
    });
    for (const warning of warnings) console.warn(`service worker: ${warning}`);
    console.log(`service worker: ${count} files pre-cached`);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

/** What stands between this build and the phone apps; the build itself leaves the phone projects alone. */
function warnAboutPhones(settings: BuildSettings): void {
  const target = verifyLinkTarget(settings.OSTRELLO_VERIFY_ENDPOINT);
  if (nativeLinkUpdates('.', target).length > 0) {
    console.warn(
      `phone apps: their links open another host; npm run native:links points them at ${target.host}`,
    );
  }
  for (const warning of phoneEndpointWarnings([
    settings.OSTRELLO_API_ENDPOINT,
    settings.OSTRELLO_VERIFY_ENDPOINT,
  ])) {
    console.warn(`phone apps: ${warning}`);
  }
}
