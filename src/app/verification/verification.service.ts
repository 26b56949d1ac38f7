import { BehaviorSubject, Observable } from 'rxjs';
import { PendingRequest } from '../account/api';
import { ApiResponse } from '../platform/http/http-transport';
import { sharedRequest } from '../account/pending-request';
import { Certification } from '../certifications/certification';
import { HttpCall, HttpTransport } from '../platform/http/http-transport';
import { Log } from '../platform/log/log';
import type { ConfigLookup } from '../shell/app-config';

interface DataStore {
  certifications: readonly Certification[];
}

/**
 * Certifications of other people verified during this run, newest first. Asks the public verification
 * endpoint directly: no sign-in is needed, so no token is ever sent.
 */
export class VerificationService {
  private readonly dataStore: DataStore = { certifications: Object.freeze([]) };
  private readonly _certs = new BehaviorSubject<readonly Certification[]>(this.dataStore.certifications);

  /** Made once; each request writes its address here before it is built. */
  readonly requestOpts: HttpCall = {
    method: 'GET',
    url: '',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  };

  constructor(
    private readonly http: HttpTransport,
    private readonly config: Pick<ConfigLookup, 'get'>,
    private readonly log: Log,
  ) {}

  get certifications(): Observable<readonly Certification[]> {
    return this._certs.asObservable();
  }

  get hasItems(): boolean {
    return this.dataStore.certifications.length > 0;
  }

  has(number: string): boolean {
    return this.dataStore.certifications.some((certification) => certification.number === number);
  }

  createRequest(number: string): Observable<ApiResponse> {
    this.requestOpts.url = (this.config.get('verifyEndpoint') ?? '') + number;
    // a copy, so that a later request's address does not change this one before it is sent
    return this.http.send({ ...this.requestOpts, headers: { ...this.requestOpts.headers } });
  }

  verify(number: string): PendingRequest {
    const request = sharedRequest(this.createRequest(number));
    request.subscribe({
      next: (response) => {
        let answer: unknown;
        try {
          answer = JSON.parse(response.body);
        } catch (error) {
          this.log.error('Could not create certification:', String(error));
          return;
        }
        if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
          this.log.error('Could not create certification:', 'the answer is not a certification');
          return;
        }
        // checked on arrival, so that overlapping verifications of one number add it once
        if (this.has(number)) return;
        this.publish([new Certification(answer), ...this.dataStore.certifications]);
      },
      error: (failure: unknown) => this.log.error('Could not create certification:', String(failure)),
    });
    return request;
  }

  private publish(list: Certification[]): void {
    this.dataStore.certifications = Object.freeze(list);
    this._certs.next(this.dataStore.certifications);
  }
}
