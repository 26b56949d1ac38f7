// What each Web Worker of a built app costs to download: its bundle and the chunks it imports
// statically, gzipped as a server sends them. A check on the built folder keeps them within budget.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The checking worker stood at 103.5 KB once it carried one JSON-LD library; 120 KB leaves it room. */
export const WORKER_GZIP_BUDGET = 120_000;

export interface WorkerWeight {
  worker: string;
  files: string[];
  gzip: number;
}

const WORKER_START = /new Worker\(\s*new URL\(\s*[`"']\.?\/?([^`"']+\.js)[`"']/g;
/** Static imports only; a lazy `import()` is not part of what the worker needs to start. */
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)[`"']\.\/([^`"']+\.js)[`"']/g;

/** Each worker the scripts in `dir` start, with what it loads before it runs. */
export function workerWeights(dir: string): WorkerWeight[] {
  const scripts = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const workers = new Set(
    scripts.flatMap((file) =>
      [...readFileSync(join(dir, file), 'utf8').matchAll(WORKER_START)].map((m) => m[1]!),
    ),
  );
  return [...workers].sort().map((worker) => {
    const files: string[] = [];
    const pending = [worker];
    while (pending.length > 0) {
      const file = pending.shift()!;
      if (files.includes(file)) continue;
      files.push(file);
      for (const m of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) pending.push(m[1]!);
    }
    const gzip = files.reduce(
      (sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length,
      0,
    );
    return { worker, files, gzip };
  });
}
