/*
 * Checks the two baking functions by reading their output back with independent parsers: PNG
 * chunks are extracted and decoded, SVG goes through an XML parser. Each test also looks at the
 * picture itself, so a credential that fits but ruins its image fails.
 */
import { DOMParser } from '@xmldom/xmldom';
import { PNG } from 'pngjs';
import extractChunks from 'png-chunks-extract';
import { decodeSync } from 'png-chunk-itxt';
import { describe, expect, it } from 'vitest';
import { bakePng, bakeSvg, pngKeyword, svgBadgeNamespace } from './baking.js';
import { renderBadgeSvg } from '../demo/badge-pictures.js';

// text that must come back exactly: non-ASCII, and a CDATA end inside
const credential = JSON.stringify({ name: 'Sécurité ]]> 安全', proof: { proofValue: 'z3abc' } });

describe('baking a credential into a badge', () => {
  it('puts it in one iTXt chunk of a PNG that still decodes, replacing one baked before', () => {
    const image = new PNG({ width: 4, height: 3 });
    image.data.fill(200);
    // The inner call leaves a chunk under the same keyword, which the outer call has to filter
    // out; otherwise two texts would come back below.
    const baked = bakePng(bakePng(PNG.sync.write(image), '{"old":true}'), credential);
    const texts = extractChunks(baked)
      .filter((chunk) => chunk.name === 'iTXt')
      .map((chunk) => decodeSync(chunk.data));
    expect(texts.map((text) => [text.keyword, text.text])).toEqual([[pngKeyword, credential]]);
    expect(PNG.sync.read(baked)).toMatchObject({ width: 4, height: 3 });
  });

  it('puts it in an openbadges:credential element of an SVG that still parses', () => {
    const svg = bakeSvg(renderBadgeSvg('#c00', '#600', 'BLS'), credential);
    const document = new DOMParser().parseFromString(svg, 'image/svg+xml');
    const [element] = Array.from(document.getElementsByTagNameNS(svgBadgeNamespace, 'credential'));
    // The "]]>" in the name is split over two CDATA sections, and textContent joins them again, so
    // equality proves the split loses nothing.
    expect(element?.textContent).toBe(credential);
    expect(document.documentElement?.getElementsByTagName('text')[0]?.textContent).toBe('BLS');
  });
});
