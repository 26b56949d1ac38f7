/*
 * Checks the lazy wrapper with a mocked loader and a mocked inner scanner, counting the calls to
 * each. The counts show whether the promise of the loaded scanner is kept after a success and
 * dropped after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { BarcodeScanner, ScanOutcome } from './barcode-scanner';
import { DeferredBarcodeScanner } from './deferred-barcode-scanner';

class Answering extends BarcodeScanner {
  scan = vi.fn(async (): Promise<ScanOutcome> => ({ kind: 'text', text: 'read' }));
}

describe('DeferredBarcodeScanner', () => {
  it('loads the scanner once and hands every scan to it', async () => {
    const inner = new Answering();
    const load = vi.fn(async () => inner);
    const scanner = new DeferredBarcodeScanner(load);
    expect(load).not.toHaveBeenCalled();
    // The second call comes before the load has settled and shares its stored promise; the later
    // third scan finds it resolved.
    const outcomes = await Promise.all([scanner.scan(), scanner.scan()]);
    await scanner.scan();
    expect(outcomes).toEqual([
      { kind: 'text', text: 'read' },
      { kind: 'text', text: 'read' },
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(inner.scan).toHaveBeenCalledTimes(3);
  });

  it('tries the download again after it failed', async () => {
    const inner = new Answering();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(inner);
    const scanner = new DeferredBarcodeScanner(load);
    await expect(scanner.scan()).rejects.toThrow('offline');
    // The rejection has cleared the stored promise by now, so this scan calls the loader again.
    await expect(scanner.scan()).resolves.toEqual({ kind: 'text', text: 'read' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
