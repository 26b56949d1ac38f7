import type { Certification } from '../../../contract/certification.js';
import type { ServerLimits } from '../config.js';
import type { Store } from '../store/database.js';
import type { StoredCertification } from '../store/records.js';
import type { Issuer } from '../credentials/issuer.js';
import type { Issuance } from '../credentials/openid4vci.js';

/** What every route plugin is given by the server that registers it. */
export interface RouteContext {
  store: Store;
  now: () => Date;
  tokenLifetimeMs: number;
  limits: ServerLimits;
  /** Base of the addresses handed out; known for sure only once the server listens. */
  publicUrl: () => string;
  present: (stored: StoredCertification) => Certification;
  issuer: Issuer;
  /** The OpenID4VCI side of the issuer. */
  issuance: Issuance;
}
