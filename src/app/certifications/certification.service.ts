import { BehaviorSubject, Observable } from 'rxjs';
import { PendingRequest } from '../account/api';
import { parseJson } from '../platform/http/request-failure';
import { TokenService } from '../account/token.service';
import { Log } from '../platform/log/log';
import { Certification } from './certification';

interface DataStore {
  certifications: readonly Certification[];
}

/** The signed-in user's certifications, published as a new frozen list on every change. */
export class CertificationService {
  private readonly dataStore: DataStore = { certifications: Object.freeze([]) };
  private readonly _certs = new BehaviorSubject<readonly Certification[]>(this.dataStore.certifications);

  constructor(
    private readonly tokenService: TokenService,
    private readonly log: Log,
  ) {}

  get certifications(): Observable<readonly Certification[]> {
    return this._certs.asObservable();
  }

  get hasItems(): boolean {
    return this.dataStore.certifications.length > 0;
  }

  loadAll(): PendingRequest {
    const request = this.tokenService.get('certifications');
    request.subscribe({
      next: (response) => {
        const list = parseJson(response.body);
        if (!Array.isArray(list) || !list.every(isObject)) {
          this.log.error('Failed to load certifications:', 'the answer is not a list of certifications');
          return;
        }
        this.publish(list.map((item) => new Certification(item)));
      },
      error: (failure: unknown) => this.log.error('Failed to load certifications:', String(failure)),
    });
    return request;
  }

  create(certification: Certification): PendingRequest {
    const request = this.tokenService.post('certifications', { certification: certification.toJSON() });
    request.subscribe({
      next: (response) => {
        const created = parseJson(response.body);
        if (!isObject(created)) {
          this.log.error('Could not create certification:', 'the answer is not a certification');
          return;
        }
        this.publish([new Certification(created), ...this.dataStore.certifications]);
      },
      error: (failure: unknown) => this.log.error('Could not create certification:', String(failure)),
    });
    return request;
  }

  clearAll(): void {
    this.publish([]);
    this.log.debug('CLEAR', this.dataStore, this._certs);
  }

  private publish(list: Certification[]): void {
    this.dataStore.certifications = Object.freeze(list);
    this._certs.next(this.dataStore.certifications);
  }
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
