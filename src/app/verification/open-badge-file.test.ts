import { describe, expect, it } from 'vitest';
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

/** A file whose text is read only when asked, counting the reads. */
function file(name: string, text: string, type = '', size = text.length) {
  const opened = { reads: 0 };
  return Object.assign(opened, {
    name,
    type,
    size,
    text: async () => {
      opened.reads += 1;
      return text;
    },
  });
}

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
  ])('reads %s', async (_, given) => {
    const opened = await readCredentialFile(given);
    expect(opened).toEqual({ ok: true, credential, picture: given.name.toLowerCase().endsWith('.svg') });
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
    const failing = {
      name: 'gone.json',
      type: 'application/json',
      size: 10,
      text: () => Promise.reject(new Error('gone')),
    };
    expect(await readCredentialFile(failing)).toEqual({ ok: false, problem: FILE_PROBLEMS.unreadable });
  });
});
