import { Type, type Static } from '@fastify/type-provider-typebox';
import type { StoredCertification } from './db.js';

// Members are in the order presentCertification writes them. Any member not named here is sent
// too: the app keeps whatever a record carries.
export const publicCertificationSchema = Type.Object(
  {
    name: Type.String(),
    issuer_name: Type.String(),
    description: Type.String(),
    number: Type.String(),
    issued_on: Type.String(),
    expires_on: Type.Optional(Type.String()),
    digital_badge_url: Type.String(),
    quindara_status: Type.Optional(Type.String()),
    uploaded: Type.Boolean(),
    paths: Type.Object(
      { public_show: Type.String(), credential: Type.Optional(Type.String()) },
      { additionalProperties: true },
    ),
  },
  { additionalProperties: true },
);

/** A certification as the API and the public pages show it. */
export type PublicCertification = Static<typeof publicCertificationSchema>;

// fast-json-stringify writes required members before the others; without the list it writes them
// in the order above, the order they have always been sent in.
const { required: _required, ...sentInOrder } = publicCertificationSchema;

/** The answer schema of a certification: as publicCertificationSchema, its members kept in order. */
export const certificationAnswer = sentInOrder as typeof publicCertificationSchema;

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
    paths: {
      public_show: `${base}/certificates/${encodeURIComponent(stored.number)}`,
      // only a granted certification that passed has an Open Badges credential
      ...(stored.uploaded === 0 && stored.secret_id !== null
        ? { credential: `${base}/credentials/${stored.secret_id}` }
        : {}),
    },
  };
}
