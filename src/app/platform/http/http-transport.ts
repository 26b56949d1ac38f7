import { Observable } from 'rxjs';

/** What the credential server answered: the status and the body as it came. Each party parses the body itself. */
export interface ApiResponse {
  status: number;
  body: string;
}

export interface HttpCall {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Already serialised; the transport adds no headers of its own. */
  body?: string | undefined;
}

/**
 * Sends one HTTP request when subscribed. A 2xx answer is emitted once with its status and body text;
 * anything else fails with a `RequestFailure` carrying status, body and `Retry-After`.
 */
export abstract class HttpTransport {
  abstract send(call: HttpCall): Observable<ApiResponse>;
}
