// The revocation lists (Bitstring Status List) that each credential names its place in.
import {
  createCredential as createStatusListCredential,
  createList,
} from '@digitalbazaar/vc-bitstring-status-list';
import { statusListLength } from '../store/records.js';
import type { issuerProfile } from './open-badges.js';

/** How long a signed revocation list is good for; a verifier fetches it anew after that. */
export const statusListLifetimeMs = 86_400_000;

/** The unsigned revocation list: a bit set at each revoked place. */
export async function statusListCredential(
  listUrl: string,
  revoked: readonly number[],
  issuer: ReturnType<typeof issuerProfile>,
  now: Date,
) {
  const list = await createList({ length: statusListLength });
  for (const index of revoked) list.setStatus(index, true);
  const credential = await createStatusListCredential({ id: listUrl, list, statusPurpose: 'revocation' });
  return {
    ...credential,
    issuer: issuer.id,
    validFrom: now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    validUntil: new Date(now.getTime() + statusListLifetimeMs).toISOString().replace(/\.\d{3}Z$/, 'Z'),
  };
}
