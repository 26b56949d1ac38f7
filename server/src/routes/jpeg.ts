// Walks a JPEG's marker structure without decoding pixels: enough to refuse bytes that only
// start like a JPEG (magic bytes, then HTML or junk) while taking every real camera or canvas picture.

export interface JpegSize {
  width: number;
  height: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const DHT = 0xc4;
const DAC = 0xcc;

// Frame headers: baseline, extended, progressive and lossless, Huffman or arithmetic; not DHT, JPG or DAC.
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== DHT && marker !== 0xc8 && marker !== DAC;
}

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}

/** Width and height of a structurally sound JPEG, or undefined. */
export function jpegSize(bytes: Uint8Array): JpegSize | undefined {
  const end = bytes.length;
  if (end < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  let size: JpegSize | undefined;
  let tables = false;
  let coding = false;
  let scanned = false;
  let at = 2;
  while (at < end) {
    if (bytes[at] !== 0xff) return undefined;
    while (at < end && bytes[at] === 0xff) at++; // fill bytes
    if (at >= end) return undefined;
    const marker = bytes[at] as number;
    at++;
    if (marker === EOI) return at === end && size !== undefined && scanned ? size : undefined;
    if (marker === SOI || marker === 0x00 || isRestart(marker)) return undefined;
    if (marker === 0x01) continue; // TEM stands alone
    if (at + 2 > end) return undefined;
    const length = ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
    if (length < 2 || at + length > end) return undefined;
    const segment = at + 2;
    if (isFrameHeader(marker)) {
      if (size !== undefined || length < 8) return undefined;
      const height = ((bytes[segment + 1] as number) << 8) | (bytes[segment + 2] as number);
      const width = ((bytes[segment + 3] as number) << 8) | (bytes[segment + 4] as number);
      const components = bytes[segment + 5] as number;
      if (components < 1 || components > 4 || length !== 8 + 3 * components) return undefined;
      size = { width, height };
    } else if (marker === DQT) {
      tables = true;
    } else if (marker === DHT || marker === DAC) {
      coding = true;
    }
    at += length;
    if (marker === SOS) {
      if (size === undefined || !tables || !coding) return undefined;
      scanned = true;
      // Entropy-coded data runs to the next marker other than a stuffed 0x00 or a restart.
      for (;;) {
        const next = bytes.indexOf(0xff, at);
        if (next === -1 || next + 1 >= end) return undefined;
        const following = bytes[next + 1] as number;
        if (following === 0x00 || isRestart(following) || following === 0xff) {
          at = next + (following === 0xff ? 1 : 2);
          continue;
        }
        at = next;
        break;
      }
    }
  }
  return undefined;
}
