// What a built app folder makes a browser download: the start-up JS, and a lazily loaded bundle with what
// it imports. Shared by the benchmarks that report sizes.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

/** Static imports only (`import"./x.js"`, `from"./x.js"`); `import("./x.js")` is lazy. */
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)[`"']\.\/([^`"']+\.js)[`"']/g;
const LAZY_IMPORT = /\bimport\(\s*[`"']\.\/([^`"']+\.js)[`"']\s*\)/g;

/** The files `entries` load, statically or (with `lazy`) also through `import()`, in load order. */
export function loadedFiles(dir: string, entries: string[], { lazy = false } = {}): string[] {
  const pending = [...entries];
  const seen: string[] = [];
  while (pending.length) {
    const file = pending.shift()!;
    if (seen.includes(file)) continue;
    seen.push(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) pending.push(m[1]!);
    if (lazy) for (const m of code.matchAll(LAZY_IMPORT)) pending.push(m[1]!);
  }
  return seen;
}

export function sizesOf(dir: string, files: string[]): Sizes {
  const sizes = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const code = readFileSync(join(dir, file));
    sizes.files++;
    sizes.raw += code.length;
    sizes.gzip += gzipSync(code, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(code).length;
  }
  return sizes;
}

/** The scripts of the start page and what they import statically (lazy chunks left out). */
export function startUpFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [
    ...html.matchAll(
      /<script[^>]*\ssrc="([^"]+\.js)"[^>]*type="module"|<script[^>]*type="module"[^>]*\ssrc="([^"]+\.js)"/g,
    ),
  ]
    .map((m) => (m[1] ?? m[2])!)
    .map((src) => src.replace(/^\.?\//, ''));
  return loadedFiles(dir, scripts);
}

export const startUpJs = (dir: string): Sizes => sizesOf(dir, startUpFiles(dir));

/** The bundles the app starts as Web Workers (`new Worker(new URL("worker-X.js", …))`), by file name. */
export function workerBundles(dir: string): string[] {
  const found = new Set<string>();
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/new Worker\(\s*new URL\(\s*[`"']\.?\/?([^`"']+\.js)[`"']/g))
      found.add(m[1]!);
  }
  return [...found];
}
