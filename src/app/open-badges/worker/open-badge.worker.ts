/// <reference lib="webworker" />
// The credential checks, off the screen's thread and bundled on their own: the libraries and their
// module helpers never reach the start-up script, and canonicalising a credential never stalls a frame.
// Documents from the network come from the page, which fetches them and keeps them on the device.
import { checkCredential } from './verifier';
import type { DocumentAnswer, DocumentKind, FromWorker, ToWorker } from './messages';

const waiting = new Map<number, (answer: DocumentAnswer) => void>();
let lastAsk = 0;

function askPage(url: string, kind: DocumentKind, fresh: boolean): Promise<DocumentAnswer> {
  const ask = ++lastAsk;
  return new Promise((resolve) => {
    waiting.set(ask, resolve);
    postMessage({ type: 'fetch', ask, url, kind, fresh } satisfies FromWorker);
  });
}

addEventListener('message', (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'document') {
    waiting.get(message.ask)?.(message.answer);
    waiting.delete(message.ask);
    return;
  }
  const { id, credential, fresh, jwt, httpOrigins } = message;
  void checkCredential(credential, { now: new Date(), documents: askPage, fresh, httpOrigins }, jwt).then(
    (checks) => postMessage({ type: 'checked', id, checks } satisfies FromWorker),
  );
});
