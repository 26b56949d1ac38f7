/** How a share ended: the platform's sheet took it, or the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The platform's share sheet, given one text and nothing else. */
export abstract class ShareSheet {
  abstract share(text: string): Promise<ShareOutcome>;
}
