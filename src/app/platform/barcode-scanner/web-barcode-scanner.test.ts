import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Translations } from '../language/translations';
import { ScanMessages } from './barcode-scanner';
import { QrFrameDecoder } from './barcode-scanner-decoder';
import { MemoryLog } from '../log/memory-log';
import { WebBarcodeScanner } from './web-barcode-scanner';
import type { ScannerViewHandle } from './web-barcode-scanner-view';

/**
 * Extending EventTarget lets a test dispatch 'ended' on the track, as a browser does when a camera
 * stops by itself. Calling stop() only changes readyState and fires no event, which matches real
 * tracks.
 */
class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  constructor(private readonly torch = false) {
    super();
  }
  stop() {
    this.readyState = 'ended';
  }
  getCapabilities() {
    return { torch: this.torch };
  }
  async applyConstraints() {}
}

/**
 * Both getters hand out the same track, so whichever one the scanner uses, its effect shows on the
 * exposed `track`.
 */
function fakeStream(track = new FakeTrack()) {
  return { track, getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream & {
    track: FakeTrack;
  };
}

/**
 * The methods write to the captured `view` instead of `this`, so they also work when called
 * detached. Registering a handler replaces `cancel` or `manual`, so a test calling view.cancel()
 * acts as the user pressing the button; before registration the call does nothing. `closed` is a
 * count, not a flag, so that a second close would show.
 */
function fakeView() {
  const view = {
    video: { srcObject: null as unknown, play: async () => undefined } as unknown as HTMLVideoElement,
    live: false,
    torch: false,
    closed: 0,
    cancel: () => undefined as void,
    manual: () => undefined as void,
    showLive(torch: boolean) {
      view.live = true;
      view.torch = torch;
    },
    setTorch() {},
    onCancel(handler: () => void) {
      view.cancel = handler;
    },
    onManual(handler: () => void) {
      view.manual = handler;
    },
    onTorch() {},
    close() {
      view.closed += 1;
    },
  };
  return view satisfies ScannerViewHandle;
}

/** Sees nothing for `misses` frames, then the text. */
function decoderReading(text: string, misses = 2): QrFrameDecoder & { frames: number } {
  // The counter rises before the comparison: with 2 misses, frames 1 and 2 give undefined and
  // frame 3 gives the text. With Infinity the text never comes, which keeps a scan open until
  // something else ends it.
  const decoder = {
    frames: 0,
    async decode() {
      decoder.frames += 1;
      return decoder.frames > misses ? text : undefined;
    },
  };
  return decoder;
}

function setup(
  getUserMedia: () => Promise<MediaStream>,
  decoder: () => Promise<QrFrameDecoder> = async () => decoderReading('http://h/verify/A'),
) {
  const view = fakeView();
  const log = new MemoryLog();
  const scanner = new WebBarcodeScanner(() => view, log, { getUserMedia }, decoder);
  return { view, log, scanner };
}

describe('WebBarcodeScanner', () => {
  it('reads the first code it sees, then stops the camera and closes the view', async () => {
    const stream = fakeStream();
    const decoder = decoderReading('http://h/verify/A', 3);
    const { view, scanner } = setup(
      async () => stream,
      async () => decoder,
    );
    expect(await scanner.scan()).toEqual({ kind: 'text', text: 'http://h/verify/A' });
    // Three misses and one hit make four; a higher count would mean decoding went on after the
    // code was read.
    expect(decoder.frames).toBe(4);
    expect(stream.track.readyState).toBe('ended');
    expect(view.video.srcObject).toBeNull();
    expect(view.closed).toBe(1);
  });

  it.each([
    ['cancelled', 'closes it', false],
    ['manual', 'chooses to type instead', true],
  ] as const)('ends as "%s" when the user %s, and releases the camera', async (kind, _how, typing) => {
    const stream = fakeStream();
    const { view, scanner } = setup(
      async () => stream,
      async () => decoderReading('x', Infinity),
    );
    const outcome = scanner.scan();
    // Gives the camera and decoder promises time to settle, so that the view is live before the
    // user acts.
    await new Promise((done) => setTimeout(done, 10));
    expect(view.live).toBe(true);
    // In the manual case both handlers fire, manual first. The expected outcome stays 'manual'
    // with one close, so the first choice must win.
    if (typing) view.manual();
    view.cancel();
    expect(await outcome).toEqual({ kind });
    expect(stream.track.readyState).toBe('ended');
    expect(view.closed).toBe(1);
  });

  it('releases a camera that starts only after the user cancelled', async () => {
    const stream = fakeStream();
    // Assigned only when getUserMedia is called. Because grant runs right after scan() with no
    // await between, the scanner must request the camera synchronously.
    let grant!: (stream: MediaStream) => void;
    const { view, scanner } = setup(() => new Promise((resolve) => (grant = resolve)));
    const outcome = scanner.scan();
    view.cancel();
    grant(stream);
    expect(await outcome).toEqual({ kind: 'cancelled' });
    // The outcome may settle before the late stream is handled; a turn of the event loop lets the
    // pending callbacks run first.
    await new Promise((done) => setTimeout(done));
    expect(stream.track.readyState).toBe('ended');
  });

  it.each([
    ['a denied permission', 'NotAllowedError', ScanMessages.denied],
    ['no camera', 'NotFoundError', ScanMessages.noCamera],
    ['a camera in use', 'NotReadableError', ScanMessages.busy],
    ['anything else', 'TypeError', ScanMessages.failed],
  ])('reports %s as a message a person understands', async (_label, name, message) => {
    const { view, log, scanner } = setup(() => Promise.reject(new DOMException('Permission denied', name)));
    expect(await scanner.scan()).toEqual({ kind: 'error', message });
    expect(view.closed).toBe(1);
    // The user's message leaves out the technical error name, so the log has to keep it.
    expect(log.lines('error')[0]).toContain(name);
  });

  it.each([
    ['es', 'NotAllowedError', 'Se denegó el acceso a la cámara.'],
    ['fr', 'NotReadableError', 'La caméra est utilisée par une autre application.'],
  ])('in %s words a %s in that language', async (lang, name, start) => {
    const translations = TestBed.inject(Translations);
    await translations.use([lang]);
    const scanner = new WebBarcodeScanner(
      fakeView,
      new MemoryLog(),
      { getUserMedia: () => Promise.reject(new DOMException('Permission denied', name)) },
      undefined,
      (key, params) => translations.t(key, params),
    );
    const outcome = await scanner.scan();
    expect(outcome.kind === 'error' && outcome.message).toMatch(new RegExp(`^${start}`));
  });

  it('reports a browser without camera access at once, without opening the view', async () => {
    let opened = false;
    const scanner = new WebBarcodeScanner(() => ((opened = true), fakeView()), new MemoryLog(), undefined);
    expect(await scanner.scan()).toEqual({ kind: 'error', message: ScanMessages.noCamera });
    expect(opened).toBe(false);
  });

  it.each([
    ['cannot be loaded', async () => Promise.reject(new Error('404 : zxing_reader.wasm'))],
    [
      'fails on every frame',
      async () => ({
        decode: () => Promise.reject(new Error('Aborted()')),
      }),
    ],
  ])('releases the camera with an error when the reader %s', async (_label, decoder) => {
    const stream = fakeStream();
    const { scanner } = setup(async () => stream, decoder);
    expect(await scanner.scan()).toEqual({ kind: 'error', message: ScanMessages.noReader });
    expect(stream.track.readyState).toBe('ended');
  });

  it('ends with an error when the camera stops by itself', async () => {
    const stream = fakeStream();
    const { scanner } = setup(
      async () => stream,
      async () => decoderReading('x', Infinity),
    );
    const outcome = scanner.scan();
    await new Promise((done) => setTimeout(done, 10));
    // Sent only after the wait above, because an event dispatched before the scanner listens would
    // be lost.
    stream.track.dispatchEvent(new Event('ended'));
    expect(await outcome).toEqual({ kind: 'error', message: ScanMessages.stopped });
  });

  it('offers the torch only where the camera has one', async () => {
    for (const torch of [true, false]) {
      const { view, scanner } = setup(async () => fakeStream(new FakeTrack(torch)));
      await scanner.scan();
      expect(view.torch).toBe(torch);
    }
  });

  it('joins a scan that is already open instead of opening a second camera', async () => {
    let cameras = 0;
    const { scanner } = setup(async () => (cameras++, fakeStream()));
    const [first, second] = await Promise.all([scanner.scan(), scanner.scan()]);
    expect(second).toEqual(first);
    expect(cameras).toBe(1);
    // The shared scan is over by now, so this one must ask for a camera of its own, raising the
    // count from 1 to 2.
    await scanner.scan();
    expect(cameras).toBe(2);
  });
});
