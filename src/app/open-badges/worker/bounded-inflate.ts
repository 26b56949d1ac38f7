// Undoing a zlib or gzip layer without trusting what it claims to hold: a few kilobytes of input may
// inflate to gigabytes, so the output is counted as it comes and inflating stops at the limit.

/** Compressed input is fed a slice at a time, so one step inflates at most about a thousand times this. */
const SLICE = 4 * 1024;

/** What is used of Node's zlib. */
interface Zlib {
  gunzipSync: SyncInflate;
  inflateSync: SyncInflate;
}
type SyncInflate = (
  bytes: Uint8Array,
  options: { maxOutputLength: number; info: true },
) => { buffer: Uint8Array; engine: { bytesWritten: number } };

/**
 * Node's zlib, where there is one (the tests and tools): its DecompressionStream wraps the same zlib in
 * streams at a cost of a quarter of a millisecond a call, more than a list's whole inflating. A browser
 * has none and inflates natively in its stream.
 */
const zlib = (
  globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }
).process?.getBuiltinModule?.('node:zlib') as Zlib | undefined;

/** The inflated bytes, or undefined once they would pass `limit`; broken input throws. */
export function inflateWithin(
  bytes: Uint8Array,
  format: 'deflate' | 'gzip',
  limit: number,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  return zlib === undefined ? inflateByStream(bytes, format, limit) : inflateByZlib(bytes, format, limit);
}

/** zlib stops at the limit itself; what it leaves unread after the end is refused, as a browser's stream does. */
export async function inflateByZlib(
  bytes: Uint8Array,
  format: 'deflate' | 'gzip',
  limit: number,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (zlib === undefined) throw new Error('No zlib on this platform');
  const inflate = format === 'gzip' ? zlib.gunzipSync : zlib.inflateSync;
  try {
    const { buffer, engine } = inflate(bytes, { maxOutputLength: limit, info: true });
    if (engine.bytesWritten !== bytes.length) throw new Error('Bytes after the compressed data');
    return new Uint8Array(buffer);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') return undefined;
    throw error;
  }
}

export async function inflateByStream(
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
