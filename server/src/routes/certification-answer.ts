import { certification, type Certification } from '../../../contract/certification.js';
import { publicPaths } from '../../../contract/http.js';
import type { StoredCertification } from '../store/records.js';

// fast-json-stringify writes required members before the others; without the list it writes them
// in the order of the contract, the order they have always been sent in.
const { required: _required, ...sentInOrder } = certification;

/** The answer schema of a certification: the contract's, its members kept in order. */
export const certificationAnswer = sentInOrder as typeof certification;

/** Absent dates and statuses are left out rather than sent as null; addresses start at `base`. */
export function presentCertification(stored: StoredCertification, base: string): Certification {
  return {
    name: stored.name,
    issuer_name: stored.issuer_name,
    description: stored.description,
    number: stored.number,
    issued_on: stored.issued_on,
    ...(stored.expires_on === null ? {} : { expires_on: stored.expires_on }),
    digital_badge_url: `${base}${publicPaths.badges}${stored.image_id}`,
    ...(stored.quindara_status === null ? {} : { quindara_status: stored.quindara_status }),
    uploaded: stored.uploaded === 1,
    paths: {
      public_show: `${base}${publicPaths.certificates}${encodeURIComponent(stored.number)}`,
      // only a granted certification that passed has an Open Badges credential
      ...(stored.uploaded === 0 && stored.secret_id !== null
        ? { credential: `${base}${publicPaths.credentials}${stored.secret_id}` }
        : {}),
    },
  };
}
