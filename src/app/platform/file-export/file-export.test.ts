import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilePlugins, NativeFileExport } from './native-file-export';
import { WebFileExport } from './web-file-export';

/** jsdom's Blob has no text(); its FileReader reads one. */
const textOf = (blob: Blob | undefined) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    // A missing blob is read as an empty one, so an export that made none fails at the comparison
    // of texts instead of throwing here.
    reader.readAsText(blob ?? new Blob());
  });

const file = { name: 'Basic-Life-Support.json', type: 'application/json', text: '{"proof":{}}' };

describe('handing a file to the user', () => {
  // Also runs when a test fails while its timers are still fake, which would otherwise stall later
  // tests.
  afterEach(() => vi.useRealTimers());

  it('on the web: a download of the text under its name, the link gone at once, its address later', async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const urls = {
      createObjectURL: (blob: Blob) => (blobs.push(blob), 'blob:https://app/1'),
      revokeObjectURL: vi.fn(),
    };
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    // A `function`, not an arrow, so that `this` is the clicked link. Its state is copied during
    // the click because `save` removes the link right after.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });
    try {
      expect(await new WebFileExport(document, urls).save(file)).toBe('downloaded');
    } finally {
      // The spy sits on the prototype and would otherwise catch the clicks of every link in later
      // tests.
      click.mockRestore();
    }
    expect(clicked).toEqual([{ href: 'blob:https://app/1', download: file.name, inPage: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    // The address must outlive `save`, since the browser may still be reading it; the timer set
    // there fires at exactly 60,000 ms.
    expect(urls.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:https://app/1');
    // the reader needs the real timers
    vi.useRealTimers();
    expect([blobs[0]?.type, await textOf(blobs[0])]).toEqual([file.type, file.text]);
  });

  // Without `write` the write succeeds with a fixed cache address, which must then turn up in the
  // shared files.
  const phone = (share: (options: unknown) => Promise<unknown>, write?: () => Promise<{ uri: string }>) => {
    const writes: unknown[] = [];
    const shares: unknown[] = [];
    const plugins = {
      filesystem: {
        writeFile: async (options: unknown) => {
          writes.push(options);
          return write ? write() : { uri: 'file:///cache/Basic-Life-Support.json' };
        },
      },
      share: { share: async (options: unknown) => (shares.push(options), share(options)) },
      cacheDirectory: 'CACHE',
      utf8: 'utf8',
    } as unknown as FilePlugins;
    return { exporter: new NativeFileExport(async () => plugins), writes, shares };
  };

  // "Share canceled" contains "cancel", so the rejection becomes an outcome instead of an error.
  it.each([
    ['taken by a target', async () => ({ activityType: 'files' }), 'shared'],
    ['closed without a choice', async () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ])('on a phone: written as UTF-8 to the cache, then the share sheet, %s', async (_case, share, outcome) => {
    const { exporter, writes, shares } = phone(share);
    expect(await exporter.save(file)).toBe(outcome);
    expect(writes).toEqual([{ path: file.name, data: file.text, directory: 'CACHE', encoding: 'utf8' }]);
    expect(shares).toEqual([{ files: ['file:///cache/Basic-Life-Support.json'] }]);
  });

  // The last column counts opened sheets: a failed write ends `save` before sharing (0), while a
  // failing sheet is logged before it rejects (1). "No activity found" lacks "cancel", so it is
  // thrown on.
  it.each([
    ['the file cannot be written', async () => ({}), () => Promise.reject(new Error('No space left')), 0],
    ['the share sheet fails', () => Promise.reject(new Error('No activity found')), undefined, 1],
  ])('on a phone, a failure when %s', async (_case, share, write, sheets) => {
    const { exporter, shares } = phone(share, write);
    await expect(exporter.save(file)).rejects.toThrow(Error);
    expect(shares).toHaveLength(sheets);
  });
});
