import { Observable } from 'rxjs';
import { PendingRequest } from '../account/api';
import { ApiResponse } from '../platform/http/http-transport';
import { sharedRequest } from '../account/pending-request';
import { checkCertification } from '../certifications/certification-answer';
import { readAnswer } from '../platform/http/checked-answer';
import { HttpCall, HttpTransport } from '../platform/http/http-transport';
import { Log } from '../platform/log/log';
import { CertificationListOwner } from '../certifications/certification-list-owner';
import type { ConfigLookup } from '../shell/app-config';

/**
 * Certifications of other people verified during this run, newest first. Asks the public verification
 * endpoint directly: no sign-in is needed, so no token is ever sent.
 */
export class VerificationService extends CertificationListOwner {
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
  ) {
    super();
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
        const answer = readAnswer(response.body, checkCertification);
        if (!answer.ok) {
          this.log.error('Could not create certification:', answer.problem);
          return;
        }
        // checked on arrival, so that overlapping verifications of one number add it once
        if (this.has(number)) return;
        this._certs.publish([answer.value, ...this.dataStore.certifications]);
      },
      error: (failure: unknown) => this.log.error('Could not create certification:', String(failure)),
    });
    return request;
  }
}
