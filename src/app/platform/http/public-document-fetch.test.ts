/*
 * Puts the browser and the native fetcher through the same kinds of outcome: a text, a lost
 * connection, an error status and a body over the limit. Each gets its HTTP function through the
 * constructor, so the tests can record the options sent and choose the answer. Failures are
 * expected as returned values with a `problem`, not as rejections.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { NativePublicDocumentFetch, WebPublicDocumentFetch } from './public-document-fetch';

/**
 * Hides the global `URL` class within this module, where only the address is needed.
 */
const URL = 'https://lists.example/status/3';
const LIMIT = 100;

describe('WebPublicDocumentFetch', () => {
  it('asks without cookies, redirects or any cache, and gives the text', async () => {
    const asked: RequestInit[] = [];
    const web = new WebPublicDocumentFetch(async (_url, init) => {
      asked.push(init ?? {});
      return new Response('{"ok":true}');
    });
    expect(await web.get(URL, LIMIT)).toEqual({ ok: true, text: '{"ok":true}' });
    expect(asked[0]).toMatchObject({ credentials: 'omit', redirect: 'error', cache: 'no-store' });
    // Searches the serialised headers, names and values alike, for any trace of a sign-in.
    expect(JSON.stringify(asked[0]?.headers)).not.toMatch(/auth/i);
  });

  // The two size cases stop at different points. The first body has 101 characters and no declared
  // length, so it is caught while being read; the second declares 1,000 for a body of two
  // characters and is refused before reading starts.
  it.each<[string, () => Promise<Response>, string]>([
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['an error status', async () => new Response('{}', { status: 404 }), 'status'],
    ['a body over the limit', async () => new Response('x'.repeat(LIMIT + 1)), 'too-large'],
    [
      'a length over the limit',
      async () => new Response('{}', { headers: { 'content-length': String(LIMIT * 10) } }),
      'too-large',
    ],
  ])('fails on %s', async (_, answer, problem) => {
    const web = new WebPublicDocumentFetch(answer);
    expect(await web.get(URL, LIMIT)).toEqual({ ok: false, problem });
  });
});

describe('NativePublicDocumentFetch', () => {
  // Options are recorded before the answer is made, so they are kept even when the answer rejects.
  const native = (answer: (options: HttpOptions) => Promise<HttpResponse>) => {
    const asked: HttpOptions[] = [];
    const fetcher = new NativePublicDocumentFetch({
      get: (options) => {
        asked.push(options);
        return answer(options);
      },
    });
    return { fetcher, asked };
  };
  const response = (status: number, data: unknown): HttpResponse => ({ status, data, headers: {}, url: URL });

  it('asks through the native HTTP, following no redirect, and gives the text', async () => {
    const { fetcher, asked } = native(async () => response(200, '{"ok":true}'));
    expect(await fetcher.get(URL, LIMIT)).toEqual({ ok: true, text: '{"ok":true}' });
    // Matching against a list of one also proves that exactly one request was sent.
    expect(asked).toMatchObject([{ url: URL, disableRedirects: true, responseType: 'text' }]);
    expect(JSON.stringify(asked[0]?.headers)).not.toMatch(/auth/i);
  });

  // Parsed data is turned back into text before its length is measured. A 302 is reported apart
  // from other statuses, because with redirects disabled it arrives here as an ordinary response.
  it.each<[string, () => Promise<HttpResponse>, object]>([
    // a JSON answer comes parsed from the native side
    ['parsed JSON', async () => response(200, { ok: true }), { ok: true, text: '{"ok":true}' }],
    ['a redirect', async () => response(302, ''), { ok: false, problem: 'redirected' }],
    ['an error status', async () => response(500, 'x'), { ok: false, problem: 'status' }],
    [
      'a body over the limit',
      async () => response(200, 'x'.repeat(LIMIT + 1)),
      { ok: false, problem: 'too-large' },
    ],
    [
      'a lost connection',
      () => Promise.reject(new Error('The Internet connection appears to be offline.')),
      { ok: false, problem: 'network' },
    ],
  ])('reads %s', async (_, answer, expected) => {
    const { fetcher } = native(answer);
    expect(await fetcher.get(URL, LIMIT)).toEqual(expected);
  });
});
