// A credential sent as a JWT (a compact JWS): read here without checking it, for the card and to refuse
// what can never be checked; its signature is checked in the worker.
import { Credential, looksLikeBadge } from './credential';
import { Translate, englishText } from './wording';

export const jwtProblems = (t: Translate) => ({
  unsigned: t('open-badges.jwtUnsigned'),
  sharedSecret: (alg: string) => t('open-badges.jwtSharedSecret', { alg }),
  malformed: t('open-badges.jwtMalformed'),
  notCredential: t('open-badges.jwtNotCredential'),
});

/** The problems in English. */
export const JWT_PROBLEMS = /* @__PURE__ */ jwtProblems(englishText);

export type ReadJwt =
  | { readonly ok: true; readonly credential: Credential; readonly jwt: string }
  | { readonly ok: false; readonly problem: string };

/** Three base64url parts, the last one (the signature) possibly empty. */
const compactJws = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

export function looksLikeJwt(text: string): boolean {
  return compactJws.test(text);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function decodedPart(part: string): unknown {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

export interface JwtParts {
  readonly header: Record<string, unknown>;
  readonly payload: Record<string, unknown>;
}

/** The header and payload as JSON objects; undefined when either is not. */
export function jwtParts(jwt: string): JwtParts | undefined {
  if (!looksLikeJwt(jwt)) return undefined;
  const [header, payload] = jwt.split('.');
  try {
    const parts = { header: decodedPart(header!), payload: decodedPart(payload!) };
    return isObject(parts.header) && isObject(parts.payload) ? (parts as JwtParts) : undefined;
  } catch {
    return undefined;
  }
}

const secondsToDate = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? new Date(value * 1000) : undefined;

const v2Context = 'https://www.w3.org/ns/credentials/v2';

/**
 * The credential a JWT carries: the payload itself (VC-JOSE-COSE), or its `vc` claim (a VC 1.1 JWT)
 * completed from the registered claims. Where `nbf`/`exp` and the credential's own dates differ, the
 * narrower span counts: the issuer signed both.
 */
export function credentialOfJwt(payload: Record<string, unknown>): Credential | undefined {
  const vc = payload['vc'];
  const credential: Credential = isObject(vc) ? structuredClone(vc) : structuredClone(payload);
  if (isObject(vc)) {
    if (credential['issuer'] === undefined && typeof payload['iss'] === 'string')
      credential['issuer'] = payload['iss'];
    if (credential['id'] === undefined && typeof payload['jti'] === 'string')
      credential['id'] = payload['jti'];
    const subject = credential['credentialSubject'];
    if (isObject(subject) && subject['id'] === undefined && typeof payload['sub'] === 'string')
      subject['id'] = payload['sub'];
  }
  if (!looksLikeBadge(credential)) return undefined;
  const v2 = ([] as unknown[]).concat(credential['@context']).includes(v2Context);
  const [startKey, endKey] = v2 ? ['validFrom', 'validUntil'] : ['issuanceDate', 'expirationDate'];
  const start = secondsToDate(payload['nbf']);
  const end = secondsToDate(payload['exp']);
  // a date of its own that cannot be read stays, to be judged unreadable
  const own = (key: string) =>
    credential[key] === undefined ? undefined : Date.parse(String(credential[key]));
  const ownStart = own(startKey);
  const ownEnd = own(endKey);
  if (start && (ownStart === undefined || ownStart < start.getTime()))
    credential[startKey] = start.toISOString();
  if (end && (ownEnd === undefined || ownEnd > end.getTime())) credential[endKey] = end.toISOString();
  return credential;
}

/** The credential of a JWT text, or why it cannot be one: an unsigned or secret-signed JWT is refused. */
export function readJwt(text: string, t: Translate = englishText): ReadJwt {
  const JWT_PROBLEMS = jwtProblems(t);
  const jwt = text.trim();
  const parts = jwtParts(jwt);
  if (parts === undefined) return { ok: false, problem: JWT_PROBLEMS.malformed };
  const alg = parts.header['alg'];
  if (typeof alg !== 'string') return { ok: false, problem: JWT_PROBLEMS.malformed };
  if (alg.toLowerCase() === 'none') return { ok: false, problem: JWT_PROBLEMS.unsigned };
  if (/^HS\d+$/i.test(alg)) return { ok: false, problem: JWT_PROBLEMS.sharedSecret(alg) };
  const credential = credentialOfJwt(parts.payload);
  if (credential === undefined) return { ok: false, problem: JWT_PROBLEMS.notCredential };
  return { ok: true, credential, jwt };
}
