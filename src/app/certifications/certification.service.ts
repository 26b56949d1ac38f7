import { Signal } from '@angular/core';
import { Observable } from 'rxjs';
import { PendingRequest } from '../account/api';
import { TokenService } from '../account/token.service';
import { readAnswer } from '../platform/http/checked-answer';
import { Log } from '../platform/log/log';
import { ListStore } from '../shared/list-store';
import { Certification } from './certification';
import { checkCertification, checkCertificationList } from './certification-answer';

/** The signed-in user's certifications, published as a new frozen list on every change. */
export class CertificationService {
  private readonly _certs = new ListStore<Certification>();

  /** The list as it stands; `_certs` has published exactly this one last. */
  private get dataStore(): { readonly certifications: readonly Certification[] } {
    return { certifications: this._certs.latest() };
  }

  constructor(
    private readonly tokenService: TokenService,
    private readonly log: Log,
  ) {}

  get certifications(): Observable<readonly Certification[]> {
    return this._certs.items;
  }

  /** The latest list, for screens. */
  get list(): Signal<readonly Certification[]> {
    return this._certs.latest;
  }

  /** Read inside a signal's computation, it follows every new list. */
  get hasItems(): boolean {
    return this._certs.hasItems;
  }

  loadAll(): PendingRequest {
    const request = this.tokenService.get('certifications');
    request.subscribe({
      next: (response) => {
        const list = readAnswer(response.body, checkCertificationList);
        if (list.ok) this._certs.publish(list.value);
        else this.log.error('Failed to load certifications:', list.problem);
      },
      error: (failure: unknown) => this.log.error('Failed to load certifications:', String(failure)),
    });
    return request;
  }

  create(certification: Certification): PendingRequest {
    const request = this.tokenService.post('certifications', { certification: certification.toJSON() });
    request.subscribe({
      next: (response) => {
        const created = readAnswer(response.body, checkCertification);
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
