// A credential behind a link: its JSON-LD, a JWT or a baked badge, fetched as a stranger would.
import {
  CREDENTIAL_FILE_LIMIT,
  ContentKind,
  OpenedFile,
  TextProblems,
  readCredentialContent,
} from './open-badge-file';
import { readWithin } from './worker/bounded-inflate';
import { ENGLISH, Translate } from './worker/wording';
import { LOOPBACK_LINKS, isLoopbackHttp } from '../platform/config/loopback-links';

export const linkProblems = (t: Translate) => ({
  notLink: t('open-badges.linkNotHttps'),
  unreachable: t('open-badges.linkUnreachable'),
  redirected: t('open-badges.linkRedirected'),
  status: (status: number) => t('open-badges.linkStatus', { status }),
  tooLarge: t('open-badges.linkTooLarge'),
  notCredential: t('open-badges.linkNotCredential'),
});

/** The problems in English. */
export const LINK_PROBLEMS = /* @__PURE__ */ linkProblems(ENGLISH.t);

/** Same-origin redirects are followed this many times where their target can be seen. */
const redirectLimit = 3;

/**
 * The address a text is, when the whole text is one that may be fetched: https, or http at one of
 * `httpOrigins` (the configured server, which may be local), or on loopback where `loopback` allows it
 * (the browser-test build), as the start page's policy does.
 */
export function linkOf(
  text: string,
  httpOrigins: readonly string[] = [],
  loopback = LOOPBACK_LINKS,
): URL | undefined {
  const typed = text.trim();
  if (!/^https?:\/\/\S+$/i.test(typed)) return undefined;
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '') return undefined;
  if (url.protocol === 'https:') return url;
  return (loopback && isLoopbackHttp(url)) || httpOrigins.includes(url.origin) ? url : undefined;
}

function parsedUrl(text: string, base: URL): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

function kindOfAnswer(type: string, bytes: Uint8Array): ContentKind | undefined {
  const mime = type.split(';')[0]!.trim().toLowerCase();
  if (mime === 'image/png') return 'png';
  if (mime === 'image/svg+xml') return 'svg';
  if (/jwt/.test(mime)) return 'text';
  if (/json/.test(mime)) return 'json';
  if (mime === 'text/html' || mime.startsWith('image/')) return undefined;
  // an answer of no telling type: its first bytes say what it is
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'png';
  const start = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  if (start.startsWith('<svg') || start.startsWith('<?xml')) return 'svg';
  return 'text';
}

/** The body up to the limit; more than that is not read at all. */
async function cappedBody(response: Response, limit: number): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) {
    void response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  const reader = response.body?.getReader();
  return reader === undefined ? new Uint8Array(0) : readWithin(reader, limit);
}

/**
 * Fetches the link without cookies or the sign-in and reads the credential it answers with. A browser
 * hides where a redirect leads, so there any redirect is refused; where its target shows, one to the
 * same origin is followed a few times and one elsewhere is refused.
 */
export async function fetchCredential(
  url: URL,
  fetcher: typeof fetch,
  limit = CREDENTIAL_FILE_LIMIT,
  t: Translate = ENGLISH.t,
): Promise<OpenedFile> {
  const LINK_PROBLEMS = linkProblems(t);
  const linkTextProblems: TextProblems = {
    notJson: LINK_PROBLEMS.notCredential,
    notCredential: LINK_PROBLEMS.notCredential,
  };
  let at = url;
  for (let hop = 0; hop <= redirectLimit; hop++) {
    let response: Response;
    try {
      response = await fetcher(at.href, {
        credentials: 'omit',
        redirect: 'manual',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        headers: {
          // short enough to stay a simple request, which another host answers without a preflight
          Accept:
            'application/vc+ld+json, application/vc+jwt, application/ld+json, application/json, image/svg+xml, image/png',
        },
      });
    } catch {
      return { ok: false, problem: LINK_PROBLEMS.unreachable };
    }
    if (response.type === 'opaqueredirect') return { ok: false, problem: LINK_PROBLEMS.redirected };
    if (response.status >= 300 && response.status < 400) {
      const location = response.headers.get('location');
      const next = location === null ? undefined : parsedUrl(location, at);
      if (next === undefined || next.origin !== url.origin)
        return { ok: false, problem: LINK_PROBLEMS.redirected };
      at = next;
      continue;
    }
    if (!response.ok) return { ok: false, problem: LINK_PROBLEMS.status(response.status) };
    let bytes: Uint8Array<ArrayBuffer> | undefined;
    try {
      bytes = await cappedBody(response, limit);
    } catch {
      return { ok: false, problem: LINK_PROBLEMS.unreachable };
    }
    if (bytes === undefined) return { ok: false, problem: LINK_PROBLEMS.tooLarge };
    const kind = kindOfAnswer(response.headers.get('content-type') ?? '', bytes);
    if (kind === undefined) return { ok: false, problem: LINK_PROBLEMS.notCredential };
    const opened = await readCredentialContent(kind, bytes, linkTextProblems, t);
    // a picture whose text inflates too far is refused in the link's own words
    return !opened.ok && opened.tooLarge === true ? { ok: false, problem: LINK_PROBLEMS.tooLarge } : opened;
  }
  return { ok: false, problem: LINK_PROBLEMS.redirected };
}
