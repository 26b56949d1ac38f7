/// <reference lib="webworker" />
// The credential checks, off the screen's thread and bundled on their own: the libraries and their
// module helpers never reach the start-up script, and canonicalising a credential never stalls a frame.
import { checkCredential } from './open-badge-verifier';
import type { CheckRequest, CheckAnswer } from './open-badge-messages';

addEventListener('message', (event: MessageEvent<CheckRequest>) => {
  const { id, credential, listOrigins, fresh, jwt } = event.data;
  void checkCredential(
    credential,
    {
      // a revocation list may be kept for minutes; Check again asks whether it changed since
      fetch: (input, init) => fetch(input, fresh ? { ...init, cache: 'no-cache' } : init),
      now: new Date(),
      online: navigator.onLine,
      listOrigins,
    },
    jwt,
  ).then((checks) => postMessage({ id, checks } satisfies CheckAnswer));
});
