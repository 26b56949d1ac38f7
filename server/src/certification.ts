import type { StoredCertification } from './db.js';

/** A certification as the API and the public pages show it. */
export interface PublicCertification {
  name: string;
  issuer_name: string;
  description: string;
  number: string;
  issued_on: string;
  expires_on?: string;
  digital_badge_url: string;
  quindara_status?: string;
  uploaded: boolean;
  paths: { public_show: string };
}

/** A certification going into the store, from an upload or the demo data. */
export interface NewCertification {
  name: string;
  issuer_name: string;
  description: string;
  issued_on: string;
  issuedAt: number;
  expires_on: string | undefined;
  image: Buffer;
  imageType: string;
  quindara_status: string | undefined;
  uploaded: boolean;
}

/** Absent dates and statuses are left out rather than sent as null; addresses start at `base`. */
export function presentCertification(stored: StoredCertification, base: string): PublicCertification {
  return {
    name: stored.name,
    issuer_name: stored.issuer_name,
    description: stored.description,
    number: stored.number,
    issued_on: stored.issued_on,
    ...(stored.expires_on === null ? {} : { expires_on: stored.expires_on }),
    digital_badge_url: `${base}/badges/${stored.image_id}`,
    ...(stored.quindara_status === null ? {} : { quindara_status: stored.quindara_status }),
    uploaded: stored.uploaded === 1,
    paths: { public_show: `${base}/certificates/${encodeURIComponent(stored.number)}` },
  };
}
