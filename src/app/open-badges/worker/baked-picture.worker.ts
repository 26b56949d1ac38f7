/// <reference lib="webworker" />
// Reads the credential out of a badge picture off the screen's thread: an SVG is parsed and a PNG's
// text inflated here, so that neither a huge expansion nor a slow parse can stall a frame.
import { bakedText } from './baked-picture';
import type { PictureWorker } from './baked-picture-messages';
import { Channel, MessageEnd } from './channel';

// the bare globals rather than `self`, as in the checking worker
const scope: MessageEnd = {
  postMessage: (message) => postMessage(message),
  addEventListener: (type, listener) => addEventListener(type, listener),
};

new Channel<PictureWorker, Record<never, never>>(scope, {
  read: (kind, bytes) => bakedText(kind, bytes).catch(() => ({ problem: 'none' }) as const),
});
