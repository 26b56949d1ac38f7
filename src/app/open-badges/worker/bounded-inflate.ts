// Undoing a zlib or gzip layer without trusting what it claims to hold: a few kilobytes of input may
// inflate to gigabytes, so the output is counted as it comes and the stream is dropped at the limit.

/** Compressed input is fed a slice at a time, so one step inflates at most about a thousand times this. */
const SLICE = 4 * 1024;

/** The inflated bytes, or undefined once they would pass `limit`; broken input throws. */
export async function inflateWithin(
  bytes: Uint8Array,
  format: 'deflate' | 'gzip',
  limit: number,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const inflating = new DecompressionStream(format);
  // written straight to it: a source stream piped through costs more than inflating a list of a few
  // dozen bytes, and the writes still wait on the stream's back-pressure, so input goes in as output is read
  const writer = inflating.writable.getWriter();
  void (async () => {
    for (let at = 0; at < bytes.length; at += SLICE) await writer.write(bytes.slice(at, at + SLICE));
    await writer.close();
  })().catch(() => undefined);
  return readWithin(inflating.readable.getReader(), limit);
}

/** All a stream's bytes, or undefined (the stream cancelled) once they would pass `limit`. */
export async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  limit: number,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      return undefined;
    }
    parts.push(value);
  }
  const whole = new Uint8Array(size);
  parts.reduce((offset, part) => (whole.set(part, offset), offset + part.length), 0);
  return whole;
}
