// The offline worker's own Content-Security-Policy. Only the build knows the app's endpoints, so it
// writes the policy into this file beside the worker, and the app's static server sends it with the worker.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const workerPolicyFile = 'service-worker.csp';

/** For a build without the file: the worker may reach only the app's own origin. */
export const fallbackWorkerPolicy = "default-src 'none'; connect-src 'self'";

/** The policy the build wrote into `root`, or the fallback when it is missing or not one header line. */
export async function readWorkerPolicy(root: string): Promise<string> {
  try {
    const policy = (await readFile(join(root, workerPolicyFile), 'utf8')).trim();
    // a header value of printable ASCII only, so no file can add a header of its own
    return /^[\x20-\x7e]+$/.test(policy) ? policy : fallbackWorkerPolicy;
  } catch {
    return fallbackWorkerPolicy;
  }
}
