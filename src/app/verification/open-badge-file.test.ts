/*
 * Checks that a credential comes unchanged out of plain JSON, an SVG or a PNG, and that input
 * which cannot be used ends in a worded problem instead of an exception. The helpers build the
 * input in memory: text becomes bytes, bytes become chunks or markup, and the result is wrapped as
 * a file that counts its reads. The tables hand such files to `readCredentialFile` and compare the
 * whole answer, not just `ok`.
 */
import encodeChunks from 'png-chunks-encode';
import { describe, expect, it } from 'vitest';
import {
  CREDENTIAL_FILE_LIMIT,
  FILE_PROBLEMS,
  readCredentialFile,
  svgBadgeNamespace,
} from './open-badge-file';

/**
 * The `]]>` in the name would end a CDATA section early, so the SVG rows pass only if split
 * sections and escaped text are put back together exactly.
 */
const credential = {
  '@context': ['https://www.w3.org/ns/credentials/v2'],
  type: ['VerifiableCredential', 'OpenBadgeCredential'],
  name: 'Teamwork ]]> and more',
};
const json = JSON.stringify(credential);

/** A file whose content is read only when asked, counting the reads. */
function file(name: string, content: string | Uint8Array, type = '', size = content.length) {
  // `Object.assign` returns this same object, the one both readers count on, so a test sees the
  // current number. A spread copy would stay at 0.
  const opened = { reads: 0 };
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return Object.assign(opened, {
    name,
    type,
    size,
    text: async () => {
      opened.reads += 1;
      return new TextDecoder().decode(bytes);
    },
    arrayBuffer: async () => {
      opened.reads += 1;
      // `slice` copies into a buffer of exactly this length; `bytes.buffer` could expose more, as
      // a typed array may be a view of a larger buffer.
      return bytes.slice().buffer;
    },
  });
}

const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const joined = (...parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The running value is the next offset: parts of 3 and 2 bytes land at 0 and 3.
  parts.reduce((at, part) => (all.set(part, at), at + part.length), 0);
  return all;
};

async function deflated(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  // The platform's `deflate` includes the zlib wrapper, which the reader's
  // `DecompressionStream('deflate')` expects; `deflate-raw` would not fit.
  const stream = new Response(bytes).body?.pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** An iTXt chunk's data: keyword, compression flag and method, language, translated keyword, text. */
const itxt = (keyword: string, text: Uint8Array, compressed = false) =>
  joined(latin1(`${keyword}\0`), new Uint8Array([compressed ? 1 : 0, 0]), latin1('en\0\0'), text);

/** A PNG of the given chunks between its header and its end; the picture itself is never decoded. */
const png = (...chunks: { name: string; data: Uint8Array }[]) =>
  encodeChunks([
    { name: 'IHDR', data: new Uint8Array([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]) },
    { name: 'tEXt', data: latin1('Comment\0hello') },
    ...chunks,
    { name: 'IDAT', data: new Uint8Array([0x78, 0x9c, 0x63, 0, 0, 0, 2, 0, 1]) },
    { name: 'IEND', data: new Uint8Array() },
  ]);
const utf8 = (text: string) => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;

/**
 * `inside` goes in as it is, so the caller must wrap or escape it. Another `namespace` keeps the
 * `openbadges` prefix, which shows that the prefix alone does not make a match.
 */
const baked = (inside: string, namespace = svgBadgeNamespace) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:openbadges="${namespace}" viewBox="0 0 10 10">\n` +
  `<openbadges:credential>${inside}</openbadges:credential><circle r="4"/></svg>`;
// "]]>" cannot stand in CDATA: a baker splits it across two sections
const cdata = `<![CDATA[${json.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;

describe('readCredentialFile', () => {
  it.each<[string, ReturnType<typeof file>]>([
    ['a JSON credential', file('badge.json', json, 'application/json')],
    ['one with the JSON-LD type and no extension', file('badge', json, 'application/ld+json')],
    ['a JSON-LD file by its name alone', file('badge.jsonld', json)],
    ['a baked SVG badge, its JSON in CDATA', file('badge.svg', baked(cdata), 'image/svg+xml')],
    ['a baked SVG badge, its JSON as escaped text', file('badge.SVG', baked(json.replaceAll('>', '&gt;')))],
    [
      'a baked PNG badge',
      file('badge.png', png({ name: 'iTXt', data: itxt('openbadgecredential', utf8(json)) }), 'image/png'),
    ],
    [
      'a baked PNG badge after another iTXt chunk',
      file(
        'badge.png',
        png(
          { name: 'iTXt', data: itxt('Author', utf8('someone')) },
          { name: 'iTXt', data: itxt('openbadgecredential', utf8(json)) },
        ),
      ),
    ],
  ])('reads %s', async (_, given) => {
    const opened = await readCredentialFile(given);
    // The `i` flag matters for `badge.SVG`, which must count as a picture like its lower-case
    // siblings.
    expect(opened).toEqual({ ok: true, credential, picture: /\.(svg|png)$/i.test(given.name) });
  });

  it('reads a PNG badge whose credential is compressed', async () => {
    // The reader finds the zero after the 19-letter keyword at 19, the compression flag at 20 and
    // the method at 21. The language ends at 24, the empty translated keyword at 25, and the text
    // to inflate starts at 26.
    const data = itxt('openbadgecredential', await deflated(utf8(json)), true);
    expect(await readCredentialFile(file('badge.png', png({ name: 'iTXt', data })))).toEqual({
      ok: true,
      credential,
      picture: true,
    });
  });

  // Text files are told apart as not JSON or not a credential, while pictures get one message
  // whatever went wrong inside. In the cut PNG the signature and two chunks take 58 bytes and the
  // iTXt data starts at 66, so 120 bytes leave 54 of it, fewer than its stated length, and the
  // walk stops.
  it.each<[string, ReturnType<typeof file>, string]>([
    ['broken JSON', file('badge.json', '{"@context": [', 'application/json'), FILE_PROBLEMS.notJson],
    ['an empty file', file('badge.json', ''), FILE_PROBLEMS.notJson],
    ['JSON that is not a credential', file('list.json', '[1, 2]'), FILE_PROBLEMS.notCredential],
    [
      'a presentation rather than a credential',
      file('vp.json', JSON.stringify({ ...credential, type: ['VerifiablePresentation'] })),
      FILE_PROBLEMS.notCredential,
    ],
    [
      'a status list, a credential that is no badge',
      file(
        'list.json',
        JSON.stringify({ ...credential, type: ['VerifiableCredential', 'BitstringStatusListCredential'] }),
      ),
      FILE_PROBLEMS.notCredential,
    ],
    [
      'a baked picture whose credential is no badge',
      file('badge.svg', baked(JSON.stringify({ ...credential, type: ['VerifiableCredential'] }))),
      FILE_PROBLEMS.noBakedCredential,
    ],
    [
      'an SVG without the element',
      file('plain.svg', '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>'),
      FILE_PROBLEMS.noBakedCredential,
    ],
    [
      'an SVG whose element is in another namespace',
      file('other.svg', baked(cdata, 'https://example.org/other')),
      FILE_PROBLEMS.noBakedCredential,
    ],
    [
      'an SVG that is not well-formed',
      file('broken.svg', '<svg><openbadges:credential>'),
      FILE_PROBLEMS.noBakedCredential,
    ],
    [
      'a baked element holding broken JSON',
      file('badge.svg', baked('<![CDATA[{"a":]]>')),
      FILE_PROBLEMS.noBakedCredential,
    ],
    [
      'a baked element holding some other JSON',
      file('badge.svg', baked('<![CDATA[{"a":1}]]>')),
      FILE_PROBLEMS.noBakedCredential,
    ],
    ['a PNG without the chunk', file('plain.png', png()), FILE_PROBLEMS.noBakedCredential],
    [
      'a PNG with the keyword in a plain text chunk',
      file('text.png', png({ name: 'tEXt', data: latin1(`openbadgecredential\0${json}`) })),
      FILE_PROBLEMS.noBakedCredential,
    ],
    [
      'a PNG cut short inside the chunk',
      file('cut.png', png({ name: 'iTXt', data: itxt('openbadgecredential', utf8(json)) }).slice(0, 120)),
      FILE_PROBLEMS.noBakedCredential,
    ],
    [
      'a compressed chunk whose text does not inflate',
      file('bad.png', png({ name: 'iTXt', data: itxt('openbadgecredential', utf8(json), true) })),
      FILE_PROBLEMS.noBakedCredential,
    ],
    ['a file named .png that is not one', file('fake.png', json), FILE_PROBLEMS.noBakedCredential],
    ['a file of another kind', file('photo.jpg', json, 'image/jpeg'), FILE_PROBLEMS.kind],
  ])('answers %s with a message', async (_, given, problem) => {
    expect(await readCredentialFile(given)).toEqual({ ok: false, problem });
  });

  it('refuses a huge file by its size, before reading any of it', async () => {
    // Only the stated size is 50 MiB; the content stays short and valid, so nothing but the size
    // can cause the refusal.
    const huge = file('huge.json', json, 'application/json', 50 * 1024 * 1024);
    expect(await readCredentialFile(huge)).toEqual({ ok: false, problem: FILE_PROBLEMS.tooLarge });
    expect(huge.reads).toBe(0);
    // A size equal to the limit is accepted, because the reader refuses only what is greater.
    const justUnder = file('big.json', json, 'application/json', CREDENTIAL_FILE_LIMIT);
    expect((await readCredentialFile(justUnder)).ok).toBe(true);
  });

  it('answers a file that cannot be read with a message', async () => {
    const gone = () => Promise.reject(new Error('gone'));
    // The JSON and SVG names lead to `text()` and the PNG name to `arrayBuffer()`, so both ways of
    // reading are seen to fail.
    for (const name of ['gone.json', 'gone.svg', 'gone.png']) {
      const failing = { name, type: '', size: 10, text: gone, arrayBuffer: gone };
      expect(await readCredentialFile(failing)).toEqual({ ok: false, problem: FILE_PROBLEMS.unreadable });
    }
  });
});
