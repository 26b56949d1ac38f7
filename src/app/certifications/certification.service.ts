import { PendingRequest } from '../account/api';
import { TokenService } from '../account/token.service';
import { readAnswer } from '../platform/http/checked-answer';
import { ApiResponse } from '../platform/http/http-transport';
import { Log } from '../platform/log/log';
import { CertificationListOwner } from './certification-list-owner';
import { Certification } from './certification';
import { checkCertificationList, checkCreatedCertification } from './certification-answer';

/** The signed-in user's certifications, published as a new frozen list on every change. */
export class CertificationService extends CertificationListOwner {
  constructor(
    private readonly tokenService: TokenService,
    private readonly log: Log,
  ) {
    super();
  }

  loadAll(): PendingRequest {
    const request = this.tokenService.get('certifications');
    request.subscribe({
      next: (response) => this.loadFrom(response),
      error: (failure: unknown) => this.log.error('Failed to load certifications:', String(failure)),
    });
    return request;
  }

  /** Takes a list answer already at hand, such as the start-up's, as `loadAll` takes its own. */
  loadFrom(response: ApiResponse): void {
    const list = readAnswer(response.body, checkCertificationList);
    if (list.ok) this._certs.publish(list.value);
    else this.log.error('Failed to load certifications:', list.problem);
  }

  create(certification: Certification): PendingRequest {
    const request = this.tokenService.post('certifications', { certification: certification.toJSON() });
    request.subscribe({
      next: (response) => {
        const created = readAnswer(response.body, checkCreatedCertification);
        if (created.ok) this._certs.publish([created.value, ...this.dataStore.certifications]);
        else this.log.error('Could not create certification:', created.problem);
      },
      error: (failure: unknown) => this.log.error('Could not create certification:', String(failure)),
    });
    return request;
  }

  clearAll(): void {
    this._certs.publish([]);
    this.log.debug('CLEAR', this.dataStore, this._certs.items);
  }
}
