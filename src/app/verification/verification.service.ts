import { signal } from '@angular/core';
import { Observable, catchError, map, of, tap, throwError } from 'rxjs';
import { ApiResponse } from '../platform/http/http-transport';
import { PendingRequest, sharedRequest } from '../platform/http/shared-request';
import { checkCertification } from '../records/certification-answer';
import { readAnswer } from '../platform/http/checked-answer';
import { HttpCall, HttpTransport } from '../platform/http/http-transport';
import { Log } from '../platform/log/log';
import { CertificationListOwner } from '../records/certification-list-owner';
import type { ConfigLookup } from '../platform/config/app-config';
import { Certification } from '../records/certification';
import { RequestFailure } from '../platform/http/request-failure';
import { CheckRecord, hostOf } from '../records/check-record';
import { CheckStatus, RecheckOutcome, RecordChecks } from '../records/record-checks';

/**
 * Certifications of other people verified during this run, newest first. Asks the public verification
 * endpoint directly: no sign-in is needed, so no token is ever sent.
 */
export class VerificationService extends CertificationListOwner implements RecordChecks {
  /** Made once; each request writes its address here before it is built. */
  readonly requestOpts: HttpCall = {
    method: 'GET',
    url: '',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  };

  /** Beside the records rather than in them, so the records stay exactly as the host sent them. */
  private readonly _checks = new WeakMap<Certification, CheckRecord>();
  /** The last fresh check of each record; the cards follow it. */
  private readonly _rechecks = new WeakMap<Certification, RecheckOutcome>();
  private readonly rechecked = signal(0);

  constructor(
    private readonly http: HttpTransport,
    private readonly config: Pick<ConfigLookup, 'get'>,
    private readonly log: Log,
    private readonly now: () => Date = () => new Date(),
  ) {
    super('verifications');
  }

  /** When and where a record of this list was verified; undefined for any other record. */
  checkOf(certification: Certification): CheckRecord | undefined {
    return this._checks.get(certification);
  }

  /** Read inside a signal's computation, it follows every fresh check. */
  statusOf(certification: Certification): CheckStatus | undefined {
    this.rechecked();
    return this._rechecks.get(certification) ?? this._checks.get(certification);
  }

  /**
   * Asks the host again for a number, with the same request as `verify`, and leaves the list and its
   * records as they are; what it found, with the fresh answer, stands beside the records of that
   * number. A 404 or 410 is an outcome (no longer found); other failures fail.
   */
  recheck(number: string): Observable<RecheckOutcome> {
    const request = this.createRequest(number);
    const host = hostOf(this.requestOpts.url);
    return request.pipe(
      map((response): RecheckOutcome => {
        const answer = readAnswer(response.body, checkCertification);
        if (!answer.ok) throw new Error(answer.problem);
        return { found: true, checkedAt: this.now(), host, answer: answer.value };
      }),
      catchError((failure: unknown) =>
        failure instanceof RequestFailure && (failure.status === 404 || failure.status === 410)
          ? of({ found: false, checkedAt: this.now(), host })
          : throwError(() => failure),
      ),
      tap((outcome) => {
        for (const record of this.dataStore.certifications)
          if (record.number === number) this._rechecks.set(record, outcome);
        this.rechecked.update((count) => count + 1);
      }),
    );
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
    const host = hostOf(this.requestOpts.url);
    request.subscribe({
      next: (response) => {
        const answer = readAnswer(response.body, checkCertification);
        if (!answer.ok) {
          this.log.error('Could not create certification:', answer.problem);
          return;
        }
        // checked on arrival, so that overlapping verifications of one number add it once
        if (this.has(number)) return;
        this._checks.set(answer.value, { checkedAt: this.now(), host });
        this._certs.publish([answer.value, ...this.dataStore.certifications]);
      },
      error: (failure: unknown) => this.log.error('Could not create certification:', String(failure)),
    });
    return request;
  }
}
