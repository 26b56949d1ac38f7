import { Observable } from 'rxjs';
import { AUTH_TOKEN_HEADER } from '../../../../contract/http';
import { ApiResponse, HttpCall, HttpTransport } from './http-transport';
import { RequestFailure } from './request-failure';

/** How long a request may take, answer body included, before it counts as unreachable. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

/** Whether the call sends the sign-in token, under any spelling of the header's name. */
export function carriesToken(headers: Record<string, string>): boolean {
  const name = AUTH_TOKEN_HEADER.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** The browser's fetch, which sends exactly the headers it is given (unlike HttpClient, which adds its own). */
export class FetchHttpTransport extends HttpTransport {
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly timeLimitMs: number = REQUEST_TIME_LIMIT_MS,
  ) {
    super();
  }

  send(call: HttpCall): Observable<ApiResponse> {
    return new Observable<ApiResponse>((subscriber) => {
      const abort = new AbortController();
      const unreachable = (reason: string) =>
        subscriber.error(new RequestFailure(call.method, call.url, 0, '', reason || 'network error'));
      // ends the request even when the fetch takes no notice of the abort
      const timer = setTimeout(() => {
        abort.abort();
        unreachable(`no answer within ${this.timeLimitMs} ms`);
      }, this.timeLimitMs);

      this.fetchFn(call.url, {
        method: call.method,
        headers: call.headers,
        ...(call.body === undefined ? {} : { body: call.body }),
        signal: abort.signal,
        credentials: 'omit',
        // a redirect would carry the token to wherever it points, so it fails like a lost connection
        redirect: carriesToken(call.headers) ? 'error' : 'follow',
      })
        .then(async (response) => {
          const body = await response.text();
          clearTimeout(timer);
          if (response.ok) {
            subscriber.next({ status: response.status, body });
            subscriber.complete();
          } else {
            const retryAfter = response.headers.get('Retry-After') ?? undefined;
            subscriber.error(
              new RequestFailure(
                call.method,
                call.url,
                response.status,
                body,
                response.statusText,
                retryAfter,
              ),
            );
          }
        })
        .catch((error: unknown) => {
          clearTimeout(timer);
          if (abort.signal.aborted) return;
          unreachable(error instanceof Error ? error.message : String(error));
        });
      return () => {
        clearTimeout(timer);
        abort.abort();
      };
    });
  }
}
