import { computed, signal } from '@angular/core';
import { apiPaths } from '../../../contract/http';
import { PendingRequest } from '../platform/http/shared-request';
import { TokenService } from '../account/token.service';
import { readAnswer } from '../platform/http/checked-answer';
import { ApiResponse } from '../platform/http/http-transport';
import { Log } from '../platform/log/log';
import { RequestFailure } from '../platform/http/request-failure';
import { CertificationListOwner } from '../records/certification-list-owner';
import { Certification } from '../records/certification';
import { checkCertificationList, checkCreatedCertification } from '../records/certification-answer';

/** Why the list could not be loaded: a sign-in the server no longer takes, or anything else. */
export type LoadFailure = 'expired' | 'failed';

/** The signed-in user's certifications, published as a new frozen list on every change. */
export class CertificationService extends CertificationListOwner {
  /** Set while no list has been loaded since the sign-in and the last load failed; the empty list is no result then. */
  readonly loadFailure = signal<LoadFailure | undefined>(undefined);
  private loaded = false;
  private readonly loadsUnderWay = signal(0);
  /** Whether an answer or a failure of a load came in since the sign-in. */
  private readonly answered = signal(false);
  /** Whether the first load since the sign-in is under way, so that the empty list is no result yet. */
  readonly firstLoadUnderWay = computed(() => this.loadsUnderWay() > 0 && !this.answered());

  constructor(
    private readonly tokenService: TokenService,
    private readonly log: Log,
  ) {
    super('certifications');
  }

  loadAll(): PendingRequest {
    const request = this.tokenService.get(apiPaths.certifications);
    const done = this.loadStarted();
    const forToken = this.tokenService.authToken;
    request.subscribe({
      next: (response) => {
        done();
        // an answer for a sign-in no longer held is not this user's list
        if (this.tokenService.authToken === forToken) this.loadFrom(response);
      },
      error: (failure: unknown) => {
        done();
        this.log.error('Failed to load certifications:', String(failure));
        if (this.tokenService.authToken !== forToken) return;
        this.failedLoad(failure instanceof RequestFailure && failure.status === 401 ? 'expired' : 'failed');
      },
    });
    return request;
  }

  /**
   * Counts a load as under way until the returned function is called: also one whose answer comes by
   * another way, such as the start-up's validity check handed over to `loadFrom`.
   */
  loadStarted(): () => void {
    this.loadsUnderWay.update((count) => count + 1);
    let open = true;
    return () => {
      if (open) this.loadsUnderWay.update((count) => count - 1);
      open = false;
    };
  }

  /** Takes a list answer already at hand, such as the start-up's, as `loadAll` takes its own. */
  loadFrom(response: ApiResponse): void {
    const list = readAnswer(response.body, checkCertificationList);
    if (list.ok) {
      this.loaded = true;
      this.answered.set(true);
      this.loadFailure.set(undefined);
      this._certs.publish(list.value);
    } else {
      this.log.error('Failed to load certifications:', list.problem);
      this.failedLoad('failed');
    }
  }

  /** A failure after a list was loaded keeps that list, which stays the result. */
  private failedLoad(failure: LoadFailure): void {
    this.answered.set(true);
    if (!this.loaded) this.loadFailure.set(failure);
  }

  create(certification: Certification): PendingRequest {
    const request = this.tokenService.post(apiPaths.certifications, {
      certification: certification.toJSON(),
    });
    const forToken = this.tokenService.authToken;
    request.subscribe({
      next: (response) => {
        const created = readAnswer(response.body, checkCreatedCertification);
        // saved all the same, but the list on show may be another sign-in's by now
        if (created.ok && this.tokenService.authToken !== forToken) return;
        if (created.ok) this._certs.publish([created.value, ...this.dataStore.certifications]);
        else this.log.error('Could not create certification:', created.problem);
      },
      error: (failure: unknown) => this.log.error('Could not create certification:', String(failure)),
    });
    return request;
  }

  clearAll(): void {
    this.loaded = false;
    this.answered.set(false);
    this.loadFailure.set(undefined);
    this._certs.publish([]);
    this.log.debug('CLEAR', this.dataStore, this._certs.items);
  }
}
