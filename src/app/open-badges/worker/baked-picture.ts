// The credential text baked into a badge picture, read without the page's DOM so that it can run in a
// worker: a hostile picture costs the worker its time, never the screen its frames.
import { SaxesParser } from 'saxes';
import { BAKED_TEXT_LIMIT, BakedText, PictureKind, svgBadgeNamespace } from './baked-picture-messages';
import { inflateWithin } from './bounded-inflate';

const NONE = { problem: 'none' } as const;

/**
 * Whether the SVG declares anything in a document type: an entity, or an internal subset that could
 * hold one. A DOCTYPE that only names an outside DTD is harmless, as none is ever loaded.
 */
export function declaresEntities(svg: string): boolean {
  const upper = svg.toUpperCase();
  if (upper.includes('<!ENTITY')) return true;
  const doctype = upper.indexOf('<!DOCTYPE');
  if (doctype === -1) return false;
  const end = upper.indexOf('>', doctype);
  const bracket = upper.indexOf('[', doctype);
  return end === -1 || (bracket !== -1 && bracket < end);
}

/**
 * The text of the first `openbadges:credential` element, by its namespace, in a well-formed SVG. The
 * parser expands only XML's own five entities and character references.
 */
export function bakedInSvg(svg: string): string | undefined {
  if (declaresEntities(svg)) return undefined;
  const parser = new SaxesParser({ xmlns: true, position: false });
  let depth = 0;
  let found = false;
  let text = '';
  const add = (part: string) => {
    if (depth > 0) text += part;
  };
  parser.on('doctype', (declared) => {
    if (declared.includes('[')) throw new Error('a document type with declarations');
  });
  // a self-closing tag is told as an opening and a closing
  parser.on('opentag', (tag) => {
    if (depth > 0) depth += 1;
    else if (!found && tag.local === 'credential' && tag.uri === svgBadgeNamespace) {
      found = true;
      depth = 1;
    }
  });
  parser.on('closetag', () => {
    if (depth > 0) depth -= 1;
  });
  parser.on('text', add);
  parser.on('cdata', add);
  try {
    parser.write(svg).close();
  } catch {
    return undefined;
  }
  return text.trim() || undefined;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const latin1 = new TextDecoder('latin1');

/**
 * The text of the PNG's `openbadgecredential` iTXt chunk. Chunks are walked by their lengths; their
 * checksums are left aside, since the credential's own signature says whether it is whole. A
 * compressed text is inflated only as far as the limit.
 */
export async function bakedInPng(png: Uint8Array): Promise<BakedText> {
  if (!pngSignature.every((byte, i) => png[i] === byte)) return NONE;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  for (let at = 8; at + 8 <= png.length;) {
    const length = view.getUint32(at);
    const type = latin1.decode(png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + length);
    if (data.length < length || type === 'IEND') return NONE;
    if (type === 'iTXt') {
      // keyword\0 compressed? method language\0 translated keyword\0 text
      const end = data.indexOf(0);
      if (end !== -1 && latin1.decode(data.subarray(0, end)) === 'openbadgecredential') {
        const compressed = data[end + 1] === 1;
        const language = data.indexOf(0, end + 3);
        const translated = language === -1 ? -1 : data.indexOf(0, language + 1);
        if (translated === -1) return NONE;
        const stored = data.subarray(translated + 1);
        if (!compressed)
          return stored.length > BAKED_TEXT_LIMIT ? { problem: 'too-large' } : { text: utf8(stored) };
        // a broken compressed text is no credential either
        const inflated = await inflateWithin(stored, 'deflate', BAKED_TEXT_LIMIT).catch(() => null);
        if (inflated === null) return NONE;
        return inflated === undefined ? { problem: 'too-large' } : { text: utf8(inflated) };
      }
    }
    at += 12 + length;
  }
  return NONE;
}

const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The credential text in a picture of either kind. */
export async function bakedText(kind: PictureKind, bytes: Uint8Array): Promise<BakedText> {
  if (kind === 'png') return bakedInPng(bytes);
  const text = bakedInSvg(utf8(bytes));
  return text === undefined ? NONE : { text };
}
