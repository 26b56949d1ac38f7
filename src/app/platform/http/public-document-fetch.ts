import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

/** The text of a public document, or why there is none. */
export type PublicDocumentAnswer =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly problem: 'network' | 'status' | 'too-large' | 'redirected' };

/**
 * Fetches a public document (a status list, a DID document) from any host: never with cookies or the
 * sign-in, never through a redirect, and never larger than `limit` characters.
 */
export abstract class PublicDocumentFetch {
  abstract get(url: string, limit: number): Promise<PublicDocumentAnswer>;
}

const ACCEPT = 'application/vc+ld+json, application/did+json, application/ld+json, application/json';
const TIME_LIMIT_MS = 15_000;

/** The browser's fetch; the issuer's host must allow the app's origin by CORS. */
export class WebPublicDocumentFetch extends PublicDocumentFetch {
  constructor(private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args)) {
    super();
  }

  async get(url: string, limit: number): Promise<PublicDocumentAnswer> {
    let response: Response;
    try {
      response = await this.fetcher(url, {
        credentials: 'omit',
        // a redirect could lead anywhere, also to a host of the credential's choosing
        redirect: 'error',
        // a copy from any cache, the service worker's included, would make an old list look new
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        headers: { Accept: ACCEPT },
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
    } catch {
      return { ok: false, problem: 'network' };
    }
    if (!response.ok) return { ok: false, problem: 'status' };
    if (Number(response.headers.get('content-length') ?? 0) > limit) {
      await response.body?.cancel();
      return { ok: false, problem: 'too-large' };
    }
    try {
      const text = await cappedText(response, limit);
      return text === undefined ? { ok: false, problem: 'too-large' } : { ok: true, text };
    } catch {
      return { ok: false, problem: 'network' };
    }
  }
}

/** The body read until it passes `limit` characters, at which point reading stops. */
async function cappedText(response: Response, limit: number): Promise<string | undefined> {
  if (response.body === null) return '';
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text;
    text += value;
    if (text.length > limit) {
      await reader.cancel();
      return undefined;
    }
  }
}

type NativeHttp = { get(options: HttpOptions): Promise<HttpResponse> };

/**
 * Capacitor's native HTTP on phones, called only here (the global fetch stays the WebView's): issuers
 * need not send CORS headers for the app. The sign-in is never added to these requests.
 */
export class NativePublicDocumentFetch extends PublicDocumentFetch {
  constructor(private readonly http: NativeHttp = CapacitorHttp) {
    super();
  }

  async get(url: string, limit: number): Promise<PublicDocumentAnswer> {
    let response: HttpResponse;
    try {
      response = await this.http.get({
        url,
        headers: { Accept: ACCEPT },
        responseType: 'text',
        disableRedirects: true,
        connectTimeout: TIME_LIMIT_MS,
        readTimeout: TIME_LIMIT_MS,
      });
    } catch {
      return { ok: false, problem: 'network' };
    }
    if (response.status >= 300 && response.status < 400) return { ok: false, problem: 'redirected' };
    if (response.status < 200 || response.status >= 300) return { ok: false, problem: 'status' };
    // a JSON answer arrives parsed whatever the type asked for
    const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? null);
    return text.length > limit ? { ok: false, problem: 'too-large' } : { ok: true, text };
  }
}
