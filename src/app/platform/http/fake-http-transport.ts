/*
 * Answers requests from a script instead of a network. `answer` and `failNetwork` add to one
 * queue, `send` takes from its front at each subscription, and an empty queue falls back to what
 * `always` set last.
 */
import { Observable } from 'rxjs';
import { ApiResponse, HttpCall, HttpTransport } from './http-transport';
import { RequestFailure } from './request-failure';

type Answer = { status: number; body: string; retryAfter?: string } | { networkError: string };

/** Records every call and answers it asynchronously, as a real server would. */
export class FakeHttpTransport extends HttpTransport {
  readonly calls: HttpCall[] = [];
  private answers: Answer[] = [];
  private fallback: Answer = { status: 200, body: '[]' };

  /** Queues the answer for the next call; later calls get the last fallback. */
  answer(status: number, body: unknown, retryAfter?: string): this {
    // A string is sent as it stands, which allows broken JSON or HTML as a body.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.answers.push(retryAfter === undefined ? { status, body: text } : { status, body: text, retryAfter });
    return this;
  }

  failNetwork(message = 'Failed to fetch'): this {
    this.answers.push({ networkError: message });
    return this;
  }

  always(status: number, body: unknown): this {
    this.fallback = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    return this;
  }

  send(call: HttpCall): Observable<ApiResponse> {
    return new Observable<ApiResponse>((subscriber) => {
      // Recorded at subscription, so subscribing again counts as another call and uses up another
      // answer. The headers are copied so that later changes to the caller's object leave the
      // record alone.
      this.calls.push({ ...call, headers: { ...call.headers } });
      const answer = this.answers.shift() ?? this.fallback;
      // Even without a delay the answer comes after `subscribe` has returned; under fake timers it
      // waits until they are advanced.
      const timer = setTimeout(() => {
        if ('networkError' in answer) {
          subscriber.error(new RequestFailure(call.method, call.url, 0, '', answer.networkError));
        } else if (answer.status >= 200 && answer.status < 300) {
          subscriber.next({ status: answer.status, body: answer.body });
          subscriber.complete();
        } else {
          subscriber.error(
            new RequestFailure(call.method, call.url, answer.status, answer.body, 'Error', answer.retryAfter),
          );
        }
      });
      // Leaving early silences the answer, but the call stays recorded and its queued answer is
      // spent.
      return () => clearTimeout(timer);
    });
  }
}
