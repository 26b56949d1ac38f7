/// <reference lib="webworker" />
// Reads the credential out of a badge picture off the screen's thread: an SVG is parsed and a PNG's
// text inflated here, so that neither a huge expansion nor a slow parse can stall a frame.
import { bakedText } from './baked-picture';
import type { PictureAnswer, PictureAsk } from './baked-picture-messages';

addEventListener('message', (event: MessageEvent<PictureAsk>) => {
  const { id, kind, bytes } = event.data;
  void bakedText(kind, bytes)
    .catch(() => ({ problem: 'none' }) as const)
    .then((baked) => postMessage({ id, baked } satisfies PictureAnswer));
});
