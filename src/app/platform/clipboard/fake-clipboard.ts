import { TextClipboard } from './text-clipboard';

export class FakeClipboard extends TextClipboard {
  readonly copied: string[] = [];
  /** Set to make the next copies fail, as a refused permission does. */
  refuse: Error | undefined;

  async copy(text: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.copied.push(text);
  }
}
