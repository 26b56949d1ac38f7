import { Observable, ReplaySubject, share } from 'rxjs';
import { ApiResponse } from './http-transport';

/** The result of one server call, shared by every party that registers on it. */
export type PendingRequest = Observable<ApiResponse>;

/**
 * One request for every party: it goes out when the first party subscribes, and every party,
 * also one that comes after it settled, gets the same answer or failure. It is never sent twice.
 */
export function sharedRequest(request: Observable<ApiResponse>): PendingRequest {
  return request.pipe(
    share({
      connector: () => new ReplaySubject<ApiResponse>(1),
      resetOnError: false,
      resetOnComplete: false,
      resetOnRefCountZero: false,
    }),
  );
}
