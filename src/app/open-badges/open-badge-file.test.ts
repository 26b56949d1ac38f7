import encodeChunks from 'png-chunks-encode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWorker } from './fake-workers';
import { bakedText } from './worker/baked-picture';
import type { PictureWorker } from './worker/baked-picture-messages';
import {
  CREDENTIAL_FILE_LIMIT,
  FILE_PROBLEMS,
  readCredentialFile,
  svgBadgeNamespace,
} from './open-badge-file';

const credential = {
  '@context': ['https://www.w3.org/ns/credentials/v2'],
  type: ['VerifiableCredential', 'OpenBadgeCredential'],
  name: 'Teamwork ]]> and more',
};
const json = JSON.stringify(credential);

/** A file whose content is read only when asked, counting the reads. */
function file(name: string, content: string | Uint8Array, type = '', size = content.length) {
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
      return bytes.slice().buffer;
    },
  });
}

const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const joined = (...parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (all.set(part, at), at + part.length), 0);
  return all;
};

async function deflated(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new Response(bytes).body?.pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** `size` bytes of one character, deflated a megabyte at a time: a bomb of a few kilobytes. */
async function deflatedRun(size: number, char = 0): Promise<Uint8Array> {
  const chunk = new Uint8Array(1024 * 1024).fill(char);
  let left = size;
  const run = new ReadableStream<BufferSource>({
    pull(controller) {
      if (left <= 0) return controller.close();
      controller.enqueue(chunk.subarray(0, Math.min(left, chunk.length)));
      left -= chunk.length;
    },
  });
  return new Uint8Array(await new Response(run.pipeThrough(new CompressionStream('deflate'))).arrayBuffer());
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
    expect(opened).toEqual({ ok: true, credential, picture: /\.(svg|png)$/i.test(given.name) });
  });

  it('reads a PNG badge whose credential is compressed', async () => {
    const data = itxt('openbadgecredential', await deflated(utf8(json)), true);
    expect(await readCredentialFile(file('badge.png', png({ name: 'iTXt', data })))).toEqual({
      ok: true,
      credential,
      picture: true,
    });
  });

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
    const huge = file('huge.json', json, 'application/json', 50 * 1024 * 1024);
    expect(await readCredentialFile(huge)).toEqual({ ok: false, problem: FILE_PROBLEMS.tooLarge });
    expect(huge.reads).toBe(0);
    const justUnder = file('big.json', json, 'application/json', CREDENTIAL_FILE_LIMIT);
    expect((await readCredentialFile(justUnder)).ok).toBe(true);
  });

  it('answers a file that cannot be read with a message', async () => {
    const gone = () => Promise.reject(new Error('gone'));
    for (const name of ['gone.json', 'gone.svg', 'gone.png']) {
      const failing = { name, type: '', size: 10, text: gone, arrayBuffer: gone };
      expect(await readCredentialFile(failing)).toEqual({ ok: false, problem: FILE_PROBLEMS.unreadable });
    }
  });
});

describe('readCredentialFile of a hostile picture', () => {
  it.each([
    ['just past the limit', CREDENTIAL_FILE_LIMIT + 1],
    ['to hundreds of megabytes', 512 * 1024 * 1024],
  ])('refuses a PNG whose compressed text inflates %s as too large', async (_, size) => {
    const data = itxt('openbadgecredential', await deflatedRun(size, 0x20), true);
    const bomb = file('bomb.png', png({ name: 'iTXt', data }), 'image/png');
    expect(bomb.size).toBeLessThan(CREDENTIAL_FILE_LIMIT);
    expect(await readCredentialFile(bomb)).toEqual({
      ok: false,
      problem: FILE_PROBLEMS.tooLarge,
      tooLarge: true,
    });
  });

  it('reads a compressed credential that inflates to the limit itself', async () => {
    const padded = JSON.stringify({ ...credential, description: '' });
    const text = padded.replace(
      '"description":""',
      `"description":"${'x'.repeat(CREDENTIAL_FILE_LIMIT - padded.length)}"`,
    );
    const data = itxt('openbadgecredential', await deflated(utf8(text)), true);
    const opened = await readCredentialFile(file('big.png', png({ name: 'iTXt', data })));
    expect(opened.ok).toBe(true);
  });

  const entity = (uses: string) =>
    `<?xml version="1.0"?>\n<!DOCTYPE svg [<!ENTITY e "${'x'.repeat(100)}">]>\n` +
    baked(`<![CDATA[${json.slice(0, -1)},"x":"]]>${uses}<![CDATA["}]]>`);
  it.each([
    ['declares an entity it uses in the credential', entity('&e;'.repeat(1000))],
    ['declares an entity it never uses', entity('')],
    ['declares an entity without a DOCTYPE', `<!ENTITY e "x">${baked(cdata)}`],
    ['has a DOCTYPE of its own declarations', `<!DOCTYPE svg [<!ATTLIST svg a CDATA "b">]>${baked(cdata)}`],
    ['uses an entity no one declared', baked(`${cdata}&nbsp;`)],
  ])('refuses an SVG that %s, before reading it', async (_, svg) => {
    expect(await readCredentialFile(file('badge.svg', svg, 'image/svg+xml'))).toEqual({
      ok: false,
      problem: FILE_PROBLEMS.noBakedCredential,
    });
  });

  it('reads an SVG whose DOCTYPE only names the SVG DTD, which is never loaded', async () => {
    const doctype =
      '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">';
    const opened = await readCredentialFile(file('badge.svg', `${doctype}\n${baked(cdata)}`));
    expect(opened).toEqual({ ok: true, credential, picture: true });
  });
});

describe('readCredentialFile with workers', () => {
  const started: FakeWorker<PictureWorker>[] = [];
  let breaks = false;
  /** A worker that reads as the picture worker does, and can be made to break. */
  class FakePictureWorker extends FakeWorker<PictureWorker> {
    readonly asked: [string, Uint8Array][] = [];
    constructor() {
      super(() => ({
        read: (kind, bytes) => {
          this.asked.push([kind, bytes]);
          if (!breaks) return bakedText(kind, bytes);
          this.break();
          return new Promise<never>(() => {});
        },
      }));
      started.push(this);
    }
  }

  beforeEach(() => vi.stubGlobal('Worker', FakePictureWorker));
  afterEach(() => vi.unstubAllGlobals());

  it('reads a picture in a worker, never on the page, and a broken worker reads nothing', async () => {
    const svg = baked(cdata);
    expect(await readCredentialFile(file('badge.svg', svg))).toEqual({ ok: true, credential, picture: true });
    expect(started).toHaveLength(1);
    const [first] = started as FakePictureWorker[];
    expect(first!.asked.map(([kind, bytes]) => [kind, new TextDecoder().decode(bytes)])).toEqual([
      ['svg', svg],
    ]);
    // JSON is read where it is
    await readCredentialFile(file('badge.json', json));
    expect(first!.asked).toHaveLength(1);

    breaks = true;
    expect(await readCredentialFile(file('badge.svg', svg))).toEqual({
      ok: false,
      problem: FILE_PROBLEMS.noBakedCredential,
    });
    expect(first!.terminated).toBe(true);
    breaks = false;
    expect((await readCredentialFile(file('badge.svg', svg))).ok).toBe(true);
    expect(started).toHaveLength(2);
  });
});
