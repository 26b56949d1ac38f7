import { describe, expect, it } from 'vitest';
import { FILE_PROBLEMS } from './open-badge-file';
import { JWT_PROBLEMS } from './worker/jwt';
import { LINK_PROBLEMS, fetchCredential, linkOf } from './open-badge-link';

const credential = {
  '@context': ['https://www.w3.org/ns/credentials/v2'],
  type: ['VerifiableCredential', 'OpenBadgeCredential'],
  name: 'Teamwork',
};
const LINK = 'https://badges.example.net/b/1';
const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '');
const redirect = (location: string) => new Response(null, { status: 302, headers: { location } });

/** Answers each request in turn, keeping what was asked. */
function answering(...answers: (() => Response | Promise<Response>)[]) {
  const asked: { url: string; init: RequestInit | undefined }[] = [];
  const fetcher = (async (url: string, init?: RequestInit) => {
    asked.push({ url, init });
    const next = answers.shift();
    if (next === undefined) throw new Error('asked once too often');
    return next();
  }) as typeof fetch;
  return { fetcher, asked };
}

describe('linkOf', () => {
  // plain http: at the configured server always; on loopback only where the build allows it (the
  // browser-test build), as the start page's policy does
  it.each<[string, string | undefined, string | undefined]>([
    [LINK, LINK, LINK],
    ['  https://badges.example.net/b/1 ', LINK, LINK],
    [
      'http://certs.local/credentials/x',
      'http://certs.local/credentials/x',
      'http://certs.local/credentials/x',
    ],
    ['http://127.0.0.1:8787/credentials/x', undefined, 'http://127.0.0.1:8787/credentials/x'],
    ['http://localhost:9000/badge.json', undefined, 'http://localhost:9000/badge.json'],
    // no policy can name them: the app's rule leaves them out too
    ['http://[::1]:9000/badge.json', undefined, undefined],
    ['http://127.0.0.2:9000/badge.json', undefined, undefined],
    ['http://badges.example.net/b/1', undefined, undefined],
    ['https://user:secret@badges.example.net/b/1', undefined, undefined],
    ['see https://badges.example.net/b/1', undefined, undefined],
    ['ftp://badges.example.net/b/1', undefined, undefined],
  ])('%s', (text, built, testBuild) => {
    expect(linkOf(text, ['http://certs.local'], false)?.href).toBe(built);
    expect(linkOf(text, ['http://certs.local'], true)?.href).toBe(testBuild);
  });

  it('follows the build: no loopback in a build for people', () => {
    expect(linkOf('http://localhost:9000/badge.json', [])).toBeUndefined();
  });
});

describe('fetchCredential', () => {
  it.each<[string, (() => Response | Promise<Response>)[], string]>([
    ['an error answer', [() => new Response('no', { status: 404 })], LINK_PROBLEMS.status(404)],
    [
      'a web page',
      [() => new Response('<html></html>', { headers: { 'content-type': 'text/html; charset=utf-8' } })],
      LINK_PROBLEMS.notCredential,
    ],
    ['JSON that is no credential', [() => Response.json({ name: 'x' })], LINK_PROBLEMS.notCredential],
    [
      'a credential that is no badge',
      [() => Response.json({ ...credential, type: ['VerifiableCredential', 'BillOfLadingCredential'] })],
      LINK_PROBLEMS.notCredential,
    ],
    [
      'broken JSON',
      [() => new Response('{"@context', { headers: { 'content-type': 'application/json' } })],
      LINK_PROBLEMS.notCredential,
    ],
    [
      'a network failure',
      [() => Promise.reject(new TypeError('Failed to fetch'))],
      LINK_PROBLEMS.unreachable,
    ],
    [
      'a redirect a browser hides',
      [() => Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' })],
      LINK_PROBLEMS.redirected,
    ],
    [
      'a redirect to another host',
      [() => redirect('https://elsewhere.example/b/1')],
      LINK_PROBLEMS.redirected,
    ],
    [
      'a redirect to http on the same host',
      [() => redirect('http://badges.example.net/b/1')],
      LINK_PROBLEMS.redirected,
    ],
    ['a redirect without its target', [() => new Response(null, { status: 302 })], LINK_PROBLEMS.redirected],
    [
      'redirects without end',
      [1, 2, 3, 4].map((n) => () => redirect(`/b/${n + 1}`)),
      LINK_PROBLEMS.redirected,
    ],
    [
      'a size said to be too large',
      [() => new Response('{}', { headers: { 'content-length': String(9 * 1024 * 1024) } })],
      LINK_PROBLEMS.tooLarge,
    ],
    [
      'a picture without a credential',
      [
        () =>
          new Response('<svg xmlns="http://www.w3.org/2000/svg"/>', {
            headers: { 'content-type': 'image/svg+xml' },
          }),
      ],
      FILE_PROBLEMS.noBakedCredential,
    ],
    [
      'a JWT with alg none',
      [
        () =>
          new Response(`${part({ alg: 'none' })}.${part(credential)}.`, {
            headers: { 'content-type': 'application/vc+jwt' },
          }),
      ],
      JWT_PROBLEMS.unsigned,
    ],
  ])('answers %s with a message', async (_, answers, problem) => {
    const { fetcher } = answering(...answers);
    expect(await fetchCredential(new URL(LINK), fetcher)).toEqual({ ok: false, problem });
  });

  it('stops reading a body past the limit, whatever its size claimed', async () => {
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(1024));
      },
    });
    const { fetcher } = answering(() => new Response(endless));
    expect(await fetchCredential(new URL(LINK), fetcher, 10 * 1024)).toEqual({
      ok: false,
      problem: LINK_PROBLEMS.tooLarge,
    });
    expect(pulled).toBeLessThan(20);
  });

  it.each<[string, () => Response]>([
    ['JSON-LD', () => Response.json(credential)],
    [
      'a VC-JWT',
      () =>
        new Response(`${part({ alg: 'EdDSA' })}.${part(credential)}.c2ln`, {
          headers: { 'content-type': 'application/vc+jwt' },
        }),
    ],
    ['a JWT of no telling type', () => new Response(`${part({ alg: 'EdDSA' })}.${part(credential)}.c2ln`)],
  ])('reads %s, asked for without cookies and never redirected', async (_, answer) => {
    const { fetcher, asked } = answering(answer);
    const opened = await fetchCredential(new URL(LINK), fetcher);
    expect(opened).toMatchObject({ ok: true, credential: { name: 'Teamwork' } });
    expect(asked).toHaveLength(1);
    expect(asked[0]!.init).toMatchObject({ credentials: 'omit', redirect: 'manual', cache: 'no-store' });
    expect(new Headers(asked[0]!.init?.headers).has('x-auth-token')).toBe(false);
  });

  it('follows a redirect it can see on the same host', async () => {
    const { fetcher, asked } = answering(
      () => redirect('/b/2'),
      () => Response.json(credential),
    );
    expect(await fetchCredential(new URL(LINK), fetcher)).toMatchObject({ ok: true });
    expect(asked.map((each) => each.url)).toEqual([LINK, 'https://badges.example.net/b/2']);
  });
});
