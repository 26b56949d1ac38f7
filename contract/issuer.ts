import { Type, type Static } from 'typebox';

/** Who the provider is as an issuer, for the app to know its own: its DID and every key it signs with. */
export const issuerDocument = Type.Object(
  {
    issuer: Type.String(),
    name: Type.String(),
    url: Type.String(),
    image: Type.Optional(Type.Object({ id: Type.String(), type: Type.Literal('Image') })),
    verificationMethods: Type.Array(Type.String()),
  },
  { additionalProperties: false },
);
export type IssuerDocument = Static<typeof issuerDocument>;
