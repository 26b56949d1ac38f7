// Every refusal carries an English `error` sentence, which older apps show as it comes, and a `code` that
// never changes, by which an app words the refusal in its own language. Numbers a sentence names travel
// beside it, so that the app's own text can name them too.
import { Type, type Static } from 'typebox';

/** The fields of a new certification, in the order the server checks them. */
export type UploadField = 'name' | 'issuer_name' | 'description' | 'issued_on' | 'expires_on' | 'image';
type TextField = 'name' | 'issuer_name' | 'description';
type DateField = 'issued_on' | 'expires_on';

/** Every code the server refuses with; an app meets others from a newer server and shows its sentence. */
export type RefusalCode =
  | 'bad_request'
  | 'not_found'
  | 'internal_error'
  | 'content_type_not_json'
  | 'body_not_json'
  | 'body_too_large'
  | 'body_too_deep'
  | 'body_too_wide'
  | 'body_too_slow'
  | 'address_too_long'
  | 'headers_too_long'
  | 'request_timeout'
  | 'invalid_login'
  | 'too_many_sign_ins'
  | 'server_busy'
  | 'token_required'
  | 'session_expired'
  | 'certification_not_found'
  | 'too_many_verifies'
  | 'no_certification'
  | 'certification_not_object'
  | `${UploadField}_not_text`
  | `${TextField | 'issued_on' | 'image'}_required`
  | `${TextField}_${'control_characters' | 'broken_character' | 'direction_marks' | 'not_one_line' | 'not_visible' | 'too_long'}`
  | `${DateField}_${'not_a_date' | 'out_of_range'}`
  | 'issued_on_after_today'
  | 'expires_on_before_issue'
  | `image_${'data_prefix' | 'not_base64' | 'too_large' | 'not_jpeg' | 'bad_size'}`
  | 'too_many_certifications'
  | 'photos_over_allowance'
  | 'certification_revoked'
  | 'too_many_offers'
  | 'too_many_requests';

/**
 * The body of every refusal: its sentence, its code, and the numbers the sentence names (a limit, or
 * the first and last years allowed) where it names any.
 */
export const errorAnswer = Type.Object(
  {
    error: Type.String(),
    code: Type.String(),
    limit: Type.Optional(Type.Number()),
    first: Type.Optional(Type.Integer()),
    last: Type.Optional(Type.Integer()),
  },
  { additionalProperties: true },
);
export type ErrorAnswer = Static<typeof errorAnswer>;

/** The numbers a refusal's sentence names. */
export type RefusalNumbers = Readonly<Pick<ErrorAnswer, 'limit' | 'first' | 'last'>>;
