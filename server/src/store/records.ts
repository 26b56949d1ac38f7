// The store's rows as it reads them, and what goes into it.

export interface StoredCertification {
  number: string;
  name: string;
  issuer_name: string;
  description: string;
  issued_on: string;
  expires_on: string | null;
  image_id: string;
  quindara_status: string | null;
  uploaded: 0 | 1;
  /** The address part of the credential's public copy; null for a certification without one. */
  secret_id: string | null;
  revoked_at: number | null;
}

/** Where a certification stands in its owner's list. */
export interface ListPlace {
  id: number;
  issued_at: number;
}

export type ListedCertification = StoredCertification & ListPlace;

/** What an Open Badges credential of a provider-granted certification is made of. */
export interface StoredOpenBadge extends StoredCertification {
  secret_id: string;
  identity_salt: string;
  status_list: number;
  status_index: number;
  email: string | null;
  phone: string | null;
}

/** Bits in each revocation list: the smallest list that keeps a holder among many. */
export const statusListLength = 131_072;
// A list takes new entries until half full, so a random free place is found in a few tries.
export const statusListFill = statusListLength / 2;

export interface StoredImage {
  content_type: string;
  data: Buffer;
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

/** The provider vouches with an Open Badges credential only for what it granted itself and saw passed. */
export function grantsOpenBadge(
  certification: Pick<NewCertification, 'uploaded' | 'quindara_status'>,
): boolean {
  return !certification.uploaded && certification.quindara_status === 'passed';
}
