/** Puts a text on the system clipboard; rejects when the platform refuses. */
export abstract class TextClipboard {
  abstract copy(text: string): Promise<void>;
}
