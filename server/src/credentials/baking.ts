// Badge pictures carrying their signed credential, as Open Badges 3.0 bakes them.
import encodeChunks from 'png-chunks-encode';
import extractChunks from 'png-chunks-extract';
import { encodeSync as encodeItxt } from 'png-chunk-itxt';
import { svgType } from '../store/images.js';

export const pngType = 'image/png';
export const pngKeyword = 'openbadgecredential';
export const svgBadgeNamespace = 'https://purl.imsglobal.org/ob/v3p0';

/** The picture types a credential can be baked into (a JPEG cannot hold one). */
export const bakeable: Record<string, string> = { [svgType]: 'svg', [pngType]: 'png' };

/** The PNG with one iTXt chunk holding the credential, before the image data; an earlier one is replaced. */
export function bakePng(png: Uint8Array, credentialJson: string): Buffer {
  const chunks = extractChunks(png).filter(
    (chunk) => chunk.name !== 'iTXt' || !startsWithKeyword(chunk.data, pngKeyword),
  );
  const data = encodeItxt({
    keyword: pngKeyword,
    compressionFlag: false,
    compressionMethod: 0,
    languageTag: '',
    translatedKeyword: '',
    text: credentialJson,
  });
  const firstImageData = chunks.findIndex((chunk) => chunk.name === 'IDAT');
  chunks.splice(firstImageData === -1 ? chunks.length - 1 : firstImageData, 0, { name: 'iTXt', data });
  return Buffer.from(encodeChunks(chunks));
}

function startsWithKeyword(data: Uint8Array, keyword: string): boolean {
  return Buffer.from(data.subarray(0, keyword.length + 1)).equals(Buffer.from(`${keyword}\0`, 'latin1'));
}

/**
 * The SVG with the credential in an `openbadges:credential` element (its JSON in CDATA) right after
 * the root element's start tag, which gains the namespace declaration.
 */
export function bakeSvg(svg: string, credentialJson: string): string {
  const root = /<svg\b[^>]*?(\/?)>/.exec(svg);
  if (root === null || root[1] === '/') throw new Error('Not an SVG with content');
  const start = root[0].includes('xmlns:openbadges=')
    ? root[0]
    : root[0].replace(/^<svg\b/, `<svg xmlns:openbadges="${svgBadgeNamespace}"`);
  // "]]>" cannot stand in CDATA: split it across two sections
  const cdata = credentialJson.replaceAll(']]>', ']]]]><![CDATA[>');
  const element = `<openbadges:credential><![CDATA[${cdata}]]></openbadges:credential>`;
  const end = root.index + root[0].length;
  return `${svg.slice(0, root.index)}${start}\n${element}${svg.slice(end)}`;
}
