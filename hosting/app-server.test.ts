/*
 * Checks the server that buildAppServer makes, run over a temporary folder filled like a finished
 * build. Requests are injected straight into it, so no port is opened. The tests cover content
 * types and caching, the fallback to index.html for app routes, compression, the worker's policy
 * header and the request hook. They share one server, one folder and one list of seen URLs, so a
 * test that depends on any of these sets it up itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppServer } from './app-server.js';
import { fallbackWorkerPolicy, workerPolicyFile } from './worker-policy.js';

/**
 * One year in seconds, 365 × 86,400. It is expected for names that carry a content hash, since
 * changed content gets a new name; no-cache elsewhere lets a browser store the file but makes it
 * ask before reuse.
 */
const immutable = 'public, max-age=31536000, immutable';
const indexHtml =
  '<!doctype html><html><head><title>Ostrello</title></head><body><app-root></app-root></body></html>';
/**
 * 400 repeats of 9 characters, 3,600 in all: long and repetitive enough for compression to pay.
 */
const bundle = `console.log(${JSON.stringify('ostrello '.repeat(400))});\n`;
// brotli siblings as the build writes them (precompress.ts): told apart from on-the-fly output by their bytes
const siblings: Record<string, Buffer> = {
  'main-PRE12345.js.br': brotliCompressSync(bundle, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  'index.html.br': brotliCompressSync(indexHtml, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
};

describe('the app server', () => {
  const root = mkdtempSync(join(tmpdir(), 'ostrello-app-'));
  const seen: string[] = [];
  let app: FastifyInstance;

  beforeAll(async () => {
    // Keys are paths below the folder. The same bundle is written under two names, and only
    // main-PRE12345.js has a brotli sibling, which lets the tests tell ready-made compression from
    // compression on request.
    const files: Record<string, string | Buffer> = {
      'index.html': indexHtml,
      'main-ABCD1234.js': bundle,
      'chunk-Z9Y8X7W6.js': 'export const chunk = 1;',
      'chunk-C73lq-Uy.js': 'export const merged = 1;',
      'assets/imgs/qd-status.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'styles-QWERTY12.css': 'body { margin: 0 }',
      'service-worker.js': 'self.addEventListener("fetch", () => {});',
      'manifest.json': '{"name":"Ostrello"}',
      'app.webmanifest': '{"name":"Ostrello"}',
      'assets/zxing_reader.wasm': Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
      'assets/icon/favicon.png': Buffer.from('89504e470d0a1a0a', 'hex'),
      'main-PRE12345.js': bundle,
      ...siblings,
    };
    for (const [name, content] of Object.entries(files)) {
      // Joining with '..' yields the file's parent, so 'assets/icon/favicon.png' creates
      // assets/icon. With recursive set, a folder that already exists is no error.
      mkdirSync(join(root, name, '..'), { recursive: true });
      writeFileSync(join(root, name), content);
    }
    app = buildAppServer({ root, onRequest: (url) => seen.push(url) });
    await app.ready();
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted, so nothing is still being served from it.
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Two names test the edges of hash detection: chunk-C73lq-Uy.js has a hyphen inside its hash and
  // is still immutable, while the ending of qd-status.svg is an ordinary word and must not pass
  // for one.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/main-ABCD1234.js', 'javascript', immutable],
    ['/chunk-Z9Y8X7W6.js', 'javascript', immutable],
    ['/chunk-C73lq-Uy.js', 'javascript', immutable],
    ['/assets/imgs/qd-status.svg', 'image/svg+xml', 'no-cache'],
    ['/styles-QWERTY12.css', 'text/css', immutable],
    ['/service-worker.js', 'javascript', 'no-cache'],
    ['/manifest.json', 'application/manifest+json', 'no-cache'],
    ['/app.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/zxing_reader.wasm', 'application/wasm', 'no-cache'],
    ['/assets/icon/favicon.png', 'image/png', 'no-cache'],
  ])('serves %s as %s with Cache-Control %s', async (url, type, cacheControl) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    // Matches a part only, because a charset may follow the type and scripts have more than one
    // valid type name.
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('lets the service worker control the whole app', async () => {
    const response = await app.inject({ method: 'GET', url: '/service-worker.js' });
    expect(response.headers['service-worker-allowed']).toBe('/');
  });

  // The first row also shows that the trailing newline is trimmed, as a header value cannot hold
  // one. A line break inside the text discards the whole file in favour of the fallback, and so
  // does an empty file.
  it.each([
    [
      'the policy the build wrote',
      "default-src 'none'; connect-src 'self' https://api.example\n",
      "default-src 'none'; connect-src 'self' https://api.example",
    ],
    ['no file', undefined, fallbackWorkerPolicy],
    ['a file that would add a header', 'default-src *\r\nX-Evil: 1', fallbackWorkerPolicy],
    ['an empty file', '', fallbackWorkerPolicy],
  ])('sends the worker with %s as its policy', async (_case, file, policy) => {
    // The server was built once, before these cases, yet each response must follow the file as it
    // is now. A policy read only at start-up would fail here.
    const policyFile = join(root, workerPolicyFile);
    if (file === undefined) rmSync(policyFile, { force: true });
    else writeFileSync(policyFile, file);
    const worker = await app.inject({ method: 'GET', url: '/service-worker.js' });
    expect(worker.headers['content-security-policy']).toBe(policy);
    // The policy belongs to the worker's script alone; the page must come without it.
    const page = await app.inject({ method: 'GET', url: '/index.html' });
    expect(page.headers['content-security-policy']).toBeUndefined();
  });

  it.each(['/signup', '/tabs-page', '/tabs-page/certifications/QD-7K2M-9XQ4', '/signup?next=%2Ftabs-page'])(
    'answers the deep link %s with index.html',
    async (url) => {
      const response = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(indexHtml);
    },
  );

  // The counterpart of the deep links: a missing file must not be answered with index.html, or the
  // browser would receive HTML where it asked for a script or picture. The slashes in the last
  // path are encoded so that the dots are not resolved before the server sees them.
  it.each([
    ['a missing script', 'GET', '/main-NOTTHERE.js', 404],
    ['a missing picture in a deep folder', 'GET', '/tabs-page/assets/missing.png', 404],
    ['a POST to a deep link', 'POST', '/signup', 404],
    ['a path outside the folder', 'GET', '/..%2F..%2Fetc%2Fpasswd', 403],
  ])('answers %s with an error', async (_case, method, url, status) => {
    const response = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toBe(indexHtml);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses with %s when the browser takes it', async (encoding, decompress) => {
    // This file has no sibling on disk, so the server has to compress it itself.
    const response = await app.inject({
      method: 'GET',
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(immutable);
    // Decompression needs the raw bytes; the body property would already have decoded them as
    // text.
    expect(decompress(response.rawPayload).toString()).toBe(bundle);
  });

  // /tabs-page has no file of its own, so the last row shows that the fallback to index.html picks
  // up the sibling too.
  it.each([
    ['br', '/main-PRE12345.js', 'main-PRE12345.js.br', 'javascript', immutable],
    ['br', '/index.html', 'index.html.br', 'text/html', 'no-cache'],
    ['br', '/tabs-page', 'index.html.br', 'text/html', 'no-cache'],
  ])("sends the build's %s sibling for %s as it is", async (encoding, url, sibling, type, cacheControl) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Vary keeps a shared cache from handing brotli bytes to a client that asked for another
    // encoding.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // Type and caching must be those of the file requested, not of the .br file that supplies the
    // bytes.
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.rawPayload).toEqual(siblings[sibling]);
  });

  it('sends a file with a brotli sibling as gzip or unencoded to a browser that takes no brotli', async () => {
    const gzip = await app.inject({
      method: 'GET',
      url: '/main-PRE12345.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(bundle);
    const plain = await app.inject({
      method: 'GET',
      url: '/main-PRE12345.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(bundle);
  });

  it('reports every request to the hook', async () => {
    // Earlier tests have already filled the list. Setting the length empties the very array that
    // the hook pushes to.
    seen.length = 0;
    await app.inject({ method: 'GET', url: '/main-ABCD1234.js' });
    await app.inject({ method: 'GET', url: '/signup?x=1' });
    await app.inject({ method: 'GET', url: '/nothing.js' });
    // The hook gets the URL with its query, in order of arrival, and also for a request that finds
    // no file.
    expect(seen).toEqual(['/main-ABCD1234.js', '/signup?x=1', '/nothing.js']);
  });
});
