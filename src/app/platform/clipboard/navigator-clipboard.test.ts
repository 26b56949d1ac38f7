/*
 * Runs the clipboard wrapper against hand-made navigator objects, covering a write that succeeds,
 * a missing clipboard and a refused write.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorClipboard } from './navigator-clipboard';

describe('NavigatorClipboard', () => {
  it('writes the text, and fails where the browser has no clipboard or refuses it', async () => {
    const written: string[] = [];
    const allowed = { clipboard: { writeText: async (text: string) => void written.push(text) } };
    await new NavigatorClipboard(allowed as unknown as Navigator).copy('https://c/credentials/x');
    expect(written).toEqual(['https://c/credentials/x']);

    // The missing API is detected before any write, whereas the refusal below is the browser's own
    // rejection passed on unchanged.
    await expect(new NavigatorClipboard({} as Navigator).copy('x')).rejects.toThrow('no clipboard here');
    const refused = {
      clipboard: { writeText: () => Promise.reject(new DOMException('Denied', 'NotAllowedError')) },
    };
    await expect(new NavigatorClipboard(refused as unknown as Navigator).copy('x')).rejects.toThrow('Denied');
  });
});
