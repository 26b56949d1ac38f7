/*
 * Runs the real buildWorker, bundling and file listing included, on small made-up app folders and
 * inspects the worker it writes. The file list is read back out of the finished script, so the
 * tests cover what a browser would receive. The worker's source is found by a relative path, so
 * the tests must run from the repository root.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BuildFailure, buildWorker } from './build-app';

describe('the offline worker of a build', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A built app folder with these files. */
  function appFolder(files: string[]): string {
    const dir = mkdtempSync(join(tmpdir(), 'ostrello-app-'));
    dirs.push(dir);
    for (const file of files) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      // Each file holds its own name, which gives every file different content to derive a
      // revision from.
      writeFileSync(join(dir, file), `/* ${file} */`);
    }
    return dir;
  }

  /** The file list written into the worker, as the worker reads it. */
  function precacheList(dir: string): { url: string; revision: string | null }[] {
    const code = readFileSync(join(dir, 'service-worker.js'), 'utf8');
    expect(code).not.toContain('__WB_MANIFEST');
    // The list sits in the minified code as JSON. The pattern accepts either key first and stops
    // at the first "}]"; without a match the [0] throws and the test fails.
    return JSON.parse(/\[\{"(?:url|revision)".*?\}\]/.exec(code)![0]);
  }

  it('lists the start files first, in the order they are fetched, then the rest by name', async () => {
    const dir = appFolder([
      'assets/icon/favicon.ico',
      'chunk-C73lq-Uy.js',
      'index.html',
      'main-ABCD1234.js',
      'manifest.json',
      'main-ABCD1234.js.map',
      'prerendered-routes.json',
      'start-page.js',
      'styles-EFGH5678.css',
      'zxing_reader.wasm',
    ]);
    await buildWorker(dir);
    const list = precacheList(dir);
    // The source map and prerendered-routes.json are absent because the build ignores them. No
    // polyfills file is supplied either, which shows that the compatibility script may be missing.
    expect(list.map((entry) => entry.url)).toEqual([
      'main-ABCD1234.js',
      'styles-EFGH5678.css',
      'index.html',
      'manifest.json',
      'assets/icon/favicon.ico',
      'chunk-C73lq-Uy.js',
      'start-page.js',
      'zxing_reader.wasm',
    ]);
    // hashed names need no revision; the others are fetched again when their content changes
    const revisions = Object.fromEntries(list.map((entry) => [entry.url, entry.revision]));
    expect(revisions).toMatchObject({ 'main-ABCD1234.js': null, 'chunk-C73lq-Uy.js': null });
    // Workbox's revision is an MD5 hash of the content, hence 32 hex digits.
    expect(revisions['index.html']).toMatch(/^[0-9a-f]{32}$/);
    // the worker's bundle is made outside the app folder and leaves nothing else in it
    expect(readdirSync(dir).filter((file) => file.startsWith('service-worker'))).toEqual([
      'service-worker.js',
    ]);
  });

  it.each([
    ['main-ABCD1234.js', 'app script'],
    ['styles-EFGH5678.css', 'style sheet'],
    ['index.html', 'start page'],
    ['manifest.json', 'manifest'],
  ])('fails without %s, writing no worker', async (left, name) => {
    const files = ['main-ABCD1234.js', 'styles-EFGH5678.css', 'index.html', 'manifest.json'];
    const dir = appFolder(files.filter((file) => file !== left));
    // Kept as a promise, not awaited, so that both expectations below examine the same rejection
    // from one build.
    const failure = buildWorker(dir);
    await expect(failure).rejects.toBeInstanceOf(BuildFailure);
    await expect(failure).rejects.toThrow(`the build has no ${name}`);
    // The check for start files runs while the list is being made, before the worker is written,
    // so a failed build leaves none behind.
    expect(readdirSync(dir)).not.toContain('service-worker.js');
  });
});
