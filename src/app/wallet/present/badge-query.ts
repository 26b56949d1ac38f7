// The DCQL query for an Open Badges 3.0 credential, and a held credential as DCQL reads it.
import { DcqlQuery, type DcqlW3cVcCredential } from 'dcql';
import { credentialOfJwt, jwtParts } from '../../open-badges/worker/jwt';
import { expandedTypes } from './linked-data';

/** An Open Badges 3.0 credential's type, as the JSON-LD context expands it. */
export const OPEN_BADGE_TYPE = 'https://purl.imsglobal.org/spec/vc/ob/vocab.html#OpenBadgeCredential';

export type BadgeFormat = 'ldp_vc' | 'jwt_vc_json';

/** What a checker may narrow the ask to. */
export interface BadgeWanted {
  /** The achievement's id (`credentialSubject.achievement.id`). */
  readonly achievement?: string;
  /** The issuer's id (`issuer.id`). */
  readonly issuer?: string;
}

/** The query ids, one for each format: the holder answers either. */
export const QUERY_IDS: Readonly<Record<BadgeFormat, string>> = {
  ldp_vc: 'badge_ldp',
  jwt_vc_json: 'badge_jwt',
};

/** One badge, in either format, of the achievement or issuer asked for, bound to the presenter's key. */
export function badgeQuery(wanted: BadgeWanted = {}): DcqlQuery {
  const claims = [
    ...(wanted.achievement === undefined
      ? []
      : [
          {
            id: 'achievement',
            path: ['credentialSubject', 'achievement', 'id'],
            values: [wanted.achievement],
          },
        ]),
    ...(wanted.issuer === undefined
      ? []
      : [{ id: 'issuer', path: ['issuer', 'id'], values: [wanted.issuer] }]),
  ];
  const credential = (format: BadgeFormat) => ({
    id: QUERY_IDS[format],
    format,
    meta: { type_values: [[OPEN_BADGE_TYPE]] },
    require_cryptographic_holder_binding: true,
    ...(claims.length === 0 ? {} : { claims }),
  });
  const query = DcqlQuery.parse({
    credentials: [credential('ldp_vc'), credential('jwt_vc_json')],
    credential_sets: [{ options: [[QUERY_IDS.ldp_vc], [QUERY_IDS.jwt_vc_json]], required: true }],
  } as DcqlQuery.Input);
  DcqlQuery.validate(query);
  return query;
}

/** The credential a held text carries: the JSON-LD object, or the credential inside a VC-JWT. */
export function credentialOfText(format: BadgeFormat, text: string): Record<string, unknown> | undefined {
  if (format === 'jwt_vc_json') {
    const parts = jwtParts(text);
    return parts === undefined ? undefined : credentialOfJwt(parts.payload);
  }
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A credential as DCQL matches it: its format, expanded types and claims. */
export async function dcqlCredentialOf(
  format: BadgeFormat,
  credential: Record<string, unknown>,
): Promise<DcqlW3cVcCredential> {
  return {
    credential_format: format,
    type: await expandedTypes(credential),
    claims: credential as DcqlW3cVcCredential['claims'],
    // the presentation is always signed by the holder key; whether the badge names it is checked apart
    cryptographic_holder_binding: true,
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
