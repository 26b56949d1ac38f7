// A credential opened from a file, a text or a link's answer: its JSON-LD, a JWT, or a badge picture
// with the credential baked in.
import { Credential, looksLikeBadge } from './open-badge-credential';
import { looksLikeJwt, readJwt } from './open-badge-jwt';
import { ENGLISH, Translate } from './wording';

/** A credential is a few kilobytes and a baked badge rarely more than a few hundred: more is refused unread. */
export const CREDENTIAL_FILE_LIMIT = 8 * 1024 * 1024;

export const svgBadgeNamespace = 'https://purl.imsglobal.org/ob/v3p0';

export type OpenedFile =
  | {
      readonly ok: true;
      readonly credential: Credential;
      readonly picture: boolean;
      /** The JWT the credential came in, whose signature is the proof. */
      readonly jwt?: string;
    }
  | { readonly ok: false; readonly problem: string };

export const fileProblems = (t: Translate) => ({
  tooLarge: t('verification.fileTooLarge'),
  unreadable: t('verification.fileUnreadable'),
  notJson: t('verification.fileNotJson'),
  notCredential: t('verification.fileNotCredential'),
  noBakedCredential: t('verification.pictureNoCredential'),
  kind: t('verification.fileKind'),
});

/** The problems in English. */
export const FILE_PROBLEMS = /* @__PURE__ */ fileProblems(ENGLISH.t);

/** What a text that should hold a credential is told when it does not. */
export interface TextProblems {
  readonly notJson: string;
  readonly notCredential: string;
}

export const textProblems = (t: Translate): TextProblems => ({
  notJson: t('verification.textNotJson'),
  notCredential: t('verification.textNotCredential'),
});

export const TEXT_PROBLEMS: TextProblems = /* @__PURE__ */ textProblems(ENGLISH.t);

export type ContentKind = 'json' | 'svg' | 'png' | 'text';

/** What is read of a chosen file. */
export type FileLike = Pick<File, 'name' | 'size' | 'type' | 'text' | 'arrayBuffer'>;

function kindOf(file: FileLike): ContentKind | undefined {
  const name = file.name.toLowerCase();
  if (file.type === 'image/svg+xml' || name.endsWith('.svg')) return 'svg';
  if (file.type === 'image/png' || name.endsWith('.png')) return 'png';
  if (/jwt/.test(file.type) || /\.(jwt|txt)$/.test(name) || file.type === 'text/plain') return 'text';
  if (/json/.test(file.type) || /\.(json|jsonld)$/.test(name)) return 'json';
  return undefined;
}

/** A credential's JSON, or a JWT holding one: either may sit in a .json, .jwt or plain text. */
export function readCredentialText(
  text: string,
  problems?: TextProblems,
  t: Translate = ENGLISH.t,
): OpenedFile {
  const trimmed = text.trim();
  if (looksLikeJwt(trimmed)) {
    const read = readJwt(trimmed, t);
    return read.ok ? { ok: true, credential: read.credential, picture: false, jwt: read.jwt } : read;
  }
  return parsedCredential(text, false, problems ?? textProblems(t), t);
}

function parsedCredential(text: string, picture: boolean, problems: TextProblems, t: Translate): OpenedFile {
  const noBakedCredential = () => t('verification.pictureNoCredential');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // a baked JWT is a credential too
    if (picture && looksLikeJwt(text.trim())) return readCredentialText(text, undefined, t);
    return { ok: false, problem: picture ? noBakedCredential() : problems.notJson };
  }
  if (!looksLikeBadge(value))
    return { ok: false, problem: picture ? noBakedCredential() : problems.notCredential };
  return { ok: true, credential: value, picture };
}

/** The JSON of the `openbadges:credential` element of an SVG, if it has one. */
export function bakedInSvg(svg: string): string | undefined {
  const document = new DOMParser().parseFromString(svg, 'image/svg+xml');
  if (document.getElementsByTagName('parsererror').length > 0) return undefined;
  const element = document.getElementsByTagNameNS(svgBadgeNamespace, 'credential')[0];
  return element?.textContent?.trim() || undefined;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const latin1 = new TextDecoder('latin1');

/** Undoes the zlib layer of a compressed iTXt text. */
async function inflated(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new Response(bytes).body?.pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The text of the PNG's `openbadgecredential` iTXt chunk, if it has one. Chunks are walked by their
 * lengths; their checksums are left aside, since the credential's own signature says whether it is whole.
 */
export async function bakedInPng(png: Uint8Array<ArrayBuffer>): Promise<string | undefined> {
  if (!pngSignature.every((byte, i) => png[i] === byte)) return undefined;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  for (let at = 8; at + 8 <= png.length;) {
    const length = view.getUint32(at);
    const type = latin1.decode(png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + length);
    if (data.length < length || type === 'IEND') return undefined;
    if (type === 'iTXt') {
      // keyword\0 compressed? method language\0 translated keyword\0 text
      const end = data.indexOf(0);
      if (end !== -1 && latin1.decode(data.subarray(0, end)) === 'openbadgecredential') {
        const compressed = data[end + 1] === 1;
        const language = data.indexOf(0, end + 3);
        const translated = language === -1 ? -1 : data.indexOf(0, language + 1);
        if (translated === -1) return undefined;
        const text = data.subarray(translated + 1);
        return new TextDecoder().decode(compressed ? await inflated(text) : text);
      }
    }
    at += 12 + length;
  }
  return undefined;
}

/** The credential in content of a known kind; `problems` words what a text lacks. */
export async function readCredentialContent(
  kind: ContentKind,
  content: Uint8Array<ArrayBuffer> | string,
  problems?: TextProblems,
  t: Translate = ENGLISH.t,
): Promise<OpenedFile> {
  const noBakedCredential = { ok: false, problem: t('verification.pictureNoCredential') } as const;
  if (kind === 'png') {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    // a broken compressed text is no credential either
    const baked = await bakedInPng(bytes).catch(() => undefined);
    return baked === undefined ? noBakedCredential : parsedCredential(baked, true, fileProblems(t), t);
  }
  const text = typeof content === 'string' ? content : new TextDecoder().decode(content);
  if (kind === 'json' || kind === 'text') return readCredentialText(text, problems ?? fileProblems(t), t);
  const baked = bakedInSvg(text);
  return baked === undefined ? noBakedCredential : parsedCredential(baked, true, fileProblems(t), t);
}

export async function readCredentialFile(file: FileLike, t: Translate = ENGLISH.t): Promise<OpenedFile> {
  const problems = fileProblems(t);
  if (file.size > CREDENTIAL_FILE_LIMIT) return { ok: false, problem: problems.tooLarge };
  const kind = kindOf(file);
  if (kind === undefined) return { ok: false, problem: problems.kind };
  let content: Uint8Array<ArrayBuffer> | string;
  try {
    content = kind === 'png' ? new Uint8Array(await file.arrayBuffer()) : await file.text();
  } catch {
    return { ok: false, problem: problems.unreadable };
  }
  return readCredentialContent(kind, content, problems, t);
}
