import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

/** What the server would compress on the fly; smaller files are sent as they are. */
const compressible = /\.(js|css|html|json|svg|ico|txt|wasm|webmanifest)$/;
const MIN_BYTES = 1024;

/**
 * Writes `x.br` (brotli at its best) beside each compressible file of a built folder, for the app's
 * server to send as it is: compressing on the fly it uses brotli's fast level 4, which leaves the start-up
 * script 16 % larger (a browser without brotli still gets gzip on the fly). A file that does not shrink
 * gets no sibling.
 */
export function precompress(dir: string): { files: number } {
  let files = 0;
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, name);
    if (!compressible.test(name) || !statSync(path).isFile()) continue;
    const content = readFileSync(path);
    const packed =
      content.length < MIN_BYTES
        ? undefined
        : brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          });
    if (packed && packed.length < content.length) {
      writeFileSync(`${path}.br`, packed);
      files++;
    } else {
      // one left from a build before would be sent in the file's place
      rmSync(`${path}.br`, { force: true });
    }
  }
  return { files };
}
