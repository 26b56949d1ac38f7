import { Signal } from '@angular/core';
import { Observable } from 'rxjs';
import { ListStore } from './list-store';
import { Certification } from './certification';

/** What both stores of certifications offer their readers: the list as a stream and as a signal. */
export abstract class CertificationListOwner {
  protected readonly _certs: ListStore<Certification>;

  /** `storeName` names the store's publications in performance traces. */
  constructor(storeName: string) {
    this._certs = new ListStore<Certification>(storeName);
  }

  /** The list as it stands; `_certs` has published exactly this one last. */
  protected get dataStore(): { readonly certifications: readonly Certification[] } {
    return { certifications: this._certs.latest() };
  }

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
}
