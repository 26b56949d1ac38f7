import { Type, type Static } from 'typebox';

/**
 * A certification as the server sends it: in the list, as a new one's answer, and as the verification
 * endpoint's answer. Absent dates and statuses are left out rather than sent as null. Members are in the
 * order they are sent; any member not named here may come too, and the app keeps it.
 */
export const certification = Type.Object(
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
      {
        public_show: Type.String(),
        /** The public, unguessable address of the provider's signed Open Badge; only a granted one that passed has it. */
        credential: Type.Optional(Type.String()),
      },
      { additionalProperties: true },
    ),
  },
  { additionalProperties: true },
);
export type Certification = Static<typeof certification>;

/** The signed-in user's certifications, newest first. */
export const certificationList = Type.Array(certification);
