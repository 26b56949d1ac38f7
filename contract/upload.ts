import { Type, type Static } from 'typebox';

// Missing, null and empty are all told as "required" by the server's own checks, which the schema leaves
// to them.
const maybeText = Type.Optional(Type.Union([Type.String(), Type.Null()]));

/** The fields of a new certification; the photo is a JPEG in plain base64. */
export const uploadFields = Type.Object({
  name: maybeText,
  issuer_name: maybeText,
  description: maybeText,
  issued_on: maybeText,
  expires_on: maybeText,
  image: maybeText,
});
export type UploadFields = Static<typeof uploadFields>;

/** The body of a new certification: the server decides its number, status and badge. */
export const uploadBody = Type.Object({
  certification: Type.Optional(Type.Union([uploadFields, Type.Null()])),
});
export type UploadBody = Static<typeof uploadBody>;
