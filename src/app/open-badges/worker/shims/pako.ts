// Stands in for pako in the browser builds: the verifier hands the status list library its bits already
// inflated (bounded-inflate.ts), so the library's own gzip layer, 47 KB in the worker, never runs there.
import { inflateWithin } from '../bounded-inflate';

/** The standard's lists hold 16 KB; a thousand times that is refused, as the verifier refuses it. */
const LIMIT = 16 * 1024 * 1024;

/** A promise where pako's is not: the library calls it only from async functions that return it. */
export async function ungzip(bytes: Uint8Array): Promise<Uint8Array> {
  const inflated = await inflateWithin(bytes, 'gzip', LIMIT);
  if (inflated === undefined) throw new Error('The gzip data inflates past the limit');
  return inflated;
}

/** The library wraps this one's result without waiting for it, and a page never writes a list. */
export function gzip(): never {
  throw new Error('Status lists are not written in the browser');
}
