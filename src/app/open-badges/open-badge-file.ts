// A credential opened from a file, a text or a link's answer: its JSON-LD, a JWT, or a badge picture
// with the credential baked in.
import { Credential, looksLikeBadge } from './worker/credential';
import {
  BAKED_TEXT_LIMIT,
  type BakedText,
  type PictureKind,
  type PictureWorker,
} from './worker/baked-picture-messages';
import { OnDemandWorker } from './on-demand-worker';
import { looksLikeJwt, readJwt } from './worker/jwt';
import { ENGLISH, Translate } from './worker/wording';

/**
 * A credential is a few kilobytes and a baked badge rarely more than a few hundred: more is refused
 * unread, and a picture's compressed text is not inflated past it.
 */
export const CREDENTIAL_FILE_LIMIT = BAKED_TEXT_LIMIT;

export { svgBadgeNamespace } from './worker/baked-picture-messages';

export type OpenedFile =
  | {
      readonly ok: true;
      readonly credential: Credential;
      readonly picture: boolean;
      /** The JWT the credential came in, whose signature is the proof. */
      readonly jwt?: string;
    }
  /** `tooLarge`: refused for its size, which a link words as its own. */
  | { readonly ok: false; readonly problem: string; readonly tooLarge?: true };

export const fileProblems = (t: Translate) => ({
  tooLarge: t('open-badges.fileTooLarge'),
  unreadable: t('open-badges.fileUnreadable'),
  notJson: t('open-badges.fileNotJson'),
  notCredential: t('open-badges.fileNotCredential'),
  noBakedCredential: t('open-badges.pictureNoCredential'),
  kind: t('open-badges.fileKind'),
});

/** The problems in English. */
export const FILE_PROBLEMS = /* @__PURE__ */ fileProblems(ENGLISH.t);

/** What a text that should hold a credential is told when it does not. */
export interface TextProblems {
  readonly notJson: string;
  readonly notCredential: string;
}

export const textProblems = (t: Translate): TextProblems => ({
  notJson: t('open-badges.textNotJson'),
  notCredential: t('open-badges.textNotCredential'),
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
  const noBakedCredential = () => t('open-badges.pictureNoCredential');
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

// a worker that cannot start or broke reads nothing, and the next picture starts another
const pictureWorker = new OnDemandWorker<Record<never, never>, PictureWorker>(
  () => new Worker(new URL('./worker/baked-picture.worker', import.meta.url), { type: 'module' }),
  {},
  () => new Error('The picture worker stopped'),
);

/**
 * The credential text baked into a picture, read in a worker of its own: a picture may be built to
 * take seconds or gigabytes to read, and the screen must not wait on it. Without workers (unit tests)
 * the same reading runs here.
 */
async function readBaked(kind: PictureKind, bytes: Uint8Array<ArrayBuffer>): Promise<BakedText> {
  if (typeof Worker === 'undefined') return (await import('./worker/baked-picture')).bakedText(kind, bytes);
  return pictureWorker.call('read', kind, bytes).catch(() => ({ problem: 'none' }) as const);
}

/** The credential in content of a known kind; `problems` words what a text lacks. */
export async function readCredentialContent(
  kind: ContentKind,
  content: Uint8Array<ArrayBuffer> | string,
  problems?: TextProblems,
  t: Translate = ENGLISH.t,
): Promise<OpenedFile> {
  if (kind === 'json' || kind === 'text') {
    const text = typeof content === 'string' ? content : new TextDecoder().decode(content);
    return readCredentialText(text, problems ?? fileProblems(t), t);
  }
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const baked = await readBaked(kind, bytes);
  if ('text' in baked) return parsedCredential(baked.text, true, fileProblems(t), t);
  return baked.problem === 'too-large'
    ? { ok: false, problem: fileProblems(t).tooLarge, tooLarge: true }
    : { ok: false, problem: t('open-badges.pictureNoCredential') };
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
