/// <reference lib="webworker" />
// The credential checks, off the screen's thread and bundled on their own: the libraries and their
// module helpers never reach the start-up script, and canonicalising a credential never stalls a frame.
// Documents from the network come from the page, which fetches them and keeps them on the device.
import { Channel, MessageEnd } from './channel';
import type { CheckingPage, CheckingWorker } from './messages';
import { checkCredential } from './verifier';

// the bare globals rather than `self`, so that the benchmark can run this bundle on the page's thread
const scope: MessageEnd = {
  postMessage: (message) => postMessage(message),
  addEventListener: (type, listener) => addEventListener(type, listener),
};

const page: Channel<CheckingWorker, CheckingPage> = new Channel(scope, {
  check: ({ credential, fresh, jwt, httpOrigins }) =>
    checkCredential(
      credential,
      { now: new Date(), documents: (...ask) => page.call('document', ...ask), fresh, httpOrigins },
      jwt,
    ),
});
