import { Observable } from 'rxjs';
import { ApiResponse, HttpCall, HttpTransport } from './http-transport';
import { RequestFailure } from './request-failure';

/** The browser's fetch, which sends exactly the headers it is given (unlike HttpClient, which adds its own). */
export class FetchHttpTransport extends HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {
    super();
  }

  send(call: HttpCall): Observable<ApiResponse> {
    return new Observable<ApiResponse>((subscriber) => {
      const abort = new AbortController();
      this.fetchFn(call.url, {
        method: call.method,
        headers: call.headers,
        ...(call.body === undefined ? {} : { body: call.body }),
        signal: abort.signal,
        credentials: 'omit',
      })
        .then(async (response) => {
          const body = await response.text();
          if (response.ok) {
            subscriber.next({ status: response.status, body });
            subscriber.complete();
          } else {
            subscriber.error(
              new RequestFailure(call.method, call.url, response.status, body, response.statusText),
            );
          }
        })
        .catch((error: unknown) => {
          if (abort.signal.aborted) return;
          const reason = error instanceof Error ? error.message : String(error);
          subscriber.error(new RequestFailure(call.method, call.url, 0, '', reason || 'network error'));
        });
      return () => abort.abort();
    });
  }
}
