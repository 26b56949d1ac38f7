// A credential opened from a file: its JSON-LD, or a badge picture with the credential baked in.
import { Credential, looksLikeCredential } from './open-badge-credential';

/** A credential is a few kilobytes and a baked badge rarely more than a few hundred: more is refused unread. */
export const CREDENTIAL_FILE_LIMIT = 8 * 1024 * 1024;

export const svgBadgeNamespace = 'https://purl.imsglobal.org/ob/v3p0';

export type OpenedFile =
  | { readonly ok: true; readonly credential: Credential; readonly picture: boolean }
  | { readonly ok: false; readonly problem: string };

export const FILE_PROBLEMS = {
  tooLarge: 'That file is too large to be a credential (more than 8 MB).',
  unreadable: 'That file could not be read.',
  notJson: 'That file is not a credential: its text is not JSON.',
  notCredential: 'That file holds no Open Badges credential.',
  noBakedCredential: 'That picture holds no Open Badges credential.',
  kind: 'Open a credential (.json) or a badge picture (.svg).',
} as const;

/** What is read of a chosen file. */
export type FileLike = Pick<File, 'name' | 'size' | 'type' | 'text'>;

function kindOf(file: FileLike): 'json' | 'svg' | undefined {
  const name = file.name.toLowerCase();
  if (file.type === 'image/svg+xml' || name.endsWith('.svg')) return 'svg';
  if (/json/.test(file.type) || /\.(json|jsonld)$/.test(name)) return 'json';
  return undefined;
}

function parsedCredential(text: string, picture: boolean): OpenedFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, problem: picture ? FILE_PROBLEMS.noBakedCredential : FILE_PROBLEMS.notJson };
  }
  if (!looksLikeCredential(value))
    return { ok: false, problem: picture ? FILE_PROBLEMS.noBakedCredential : FILE_PROBLEMS.notCredential };
  return { ok: true, credential: value, picture };
}

/** The JSON of the `openbadges:credential` element of an SVG, if it has one. */
export function bakedInSvg(svg: string): string | undefined {
  const document = new DOMParser().parseFromString(svg, 'image/svg+xml');
  if (document.getElementsByTagName('parsererror').length > 0) return undefined;
  const element = document.getElementsByTagNameNS(svgBadgeNamespace, 'credential')[0];
  return element?.textContent?.trim() || undefined;
}

export async function readCredentialFile(file: FileLike): Promise<OpenedFile> {
  if (file.size > CREDENTIAL_FILE_LIMIT) return { ok: false, problem: FILE_PROBLEMS.tooLarge };
  const kind = kindOf(file);
  if (kind === undefined) return { ok: false, problem: FILE_PROBLEMS.kind };
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, problem: FILE_PROBLEMS.unreadable };
  }
  if (kind === 'json') return parsedCredential(text, false);
  const baked = bakedInSvg(text);
  return baked === undefined
    ? { ok: false, problem: FILE_PROBLEMS.noBakedCredential }
    : parsedCredential(baked, true);
}
