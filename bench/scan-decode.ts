// Decode time of one 640x480 camera frame with a certificate's QR code, by the web scanner's decoder
// (zxing-wasm's reader build) running in Node. Prints the median, the 95th percentile and the slowest.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { HEIGHT, WIDTH, blankPicture, qrPicture, rgbaOf } from '../e2e/support/fake-camera.js';
import { defaultServerOrigin, endpointsAt } from '../server/src/index.js';

/**
 * Times in the unit of the samples given, which main takes in milliseconds from performance.now().
 */
export interface Figures {
  median: number;
  p95: number;
  max: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An empty array gives undefined in every
 * field.
 */
export function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks a measured sample, without interpolating: of 200, q 0.5 takes index 100 and q 0.95 index
  // 190.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

const text = `${endpointsAt(defaultServerOrigin).verify}QD-H4YN-2PKC`;
const runs = 200;

async function main() {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  // Instantiated here from the local binary, so that loading it falls in no sample.
  await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer }, fireImmediately: true });
  const withCode = {
    data: rgbaOf(qrPicture(text)),
    width: WIDTH,
    height: HEIGHT,
    colorSpace: 'srgb',
  } as ImageData;
  const without = {
    data: rgbaOf(blankPicture()),
    width: WIDTH,
    height: HEIGHT,
    colorSpace: 'srgb',
  } as ImageData;
  const options = { formats: ['QRCode' as const], tryHarder: true, maxNumberOfSymbols: 1 };

  // An untimed decode first: unless the code reads back as the same text, the loop below would be
  // timing failed reads.
  const [first] = await readBarcodes(withCode, options);
  if (first?.text !== text) throw new Error(`the decoder read ${JSON.stringify(first?.text)}`);
  for (const [label, frame] of [
    ['frame with the code', withCode],
    ['frame without a code', without],
  ] as const) {
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      // Awaited one at a time, so each sample covers a single decode.
      await readBarcodes(frame, options);
      samples.push(performance.now() - start);
    }
    const { median, p95, max } = figures(samples);
    console.log(
      `zxing-wasm in Node, ${label} (${WIDTH}x${HEIGHT}, ${runs} runs): median ${ms(median)}, p95 ${ms(p95)}, max ${ms(max)}`,
    );
  }
}

// Importing figures or ms from another module must not start the benchmark.
if (import.meta.url === `file://${process.argv[1]}`) await main();
