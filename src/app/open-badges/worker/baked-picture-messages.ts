// What the page and the picture worker say to each other, with nothing of the parser in it.

export const svgBadgeNamespace = 'https://purl.imsglobal.org/ob/v3p0';

/** What a picture's credential text may inflate to, as much as a credential file may be. */
export const BAKED_TEXT_LIMIT = 8 * 1024 * 1024;

export type PictureKind = 'svg' | 'png';

/** The baked text; `too-large` when it would pass the limit, `none` when there is no readable one. */
export type BakedText = { readonly text: string } | { readonly problem: 'too-large' | 'none' };

/** What the picture worker answers the page. */
export interface PictureWorker {
  /** The credential text baked into this picture. */
  read(kind: PictureKind, bytes: Uint8Array<ArrayBuffer>): Promise<BakedText>;
}
