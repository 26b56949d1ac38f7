/*
 * Maps the codes of a refused upload to the app's messages and the parameters these need. Codes
 * made of a field and a problem are generated by `byField`, so one message serves several fields;
 * the others are written out. Parameters are worked out when a refusal is worded, from the numbers
 * sent with it. If a needed number is missing they are undefined, and the server's own sentence is
 * used instead.
 */
import type { RefusalCode, UploadField as Field } from '../../../contract/refusals';
import type { MessageKey } from '../platform/language/generated/keys';
import type { MessageParams } from '../platform/language/translations';
import { RefusalNumbers, RefusalText, RefusalTexts, mebibytes } from '../platform/http/refusal-texts';

/**
 * Tied to the keys of `RefusalNumbers`, so a misspelt number name does not compile.
 */
type NumberName = keyof RefusalNumbers;

/** The named numbers as parameters; none when one is missing. */
function numbersOf(given: RefusalNumbers, names: readonly NumberName[]): MessageParams | undefined {
  const params: MessageParams = {};
  for (const name of names) {
    const value = given[name];
    // Compares with undefined, so a limit of 0 still counts as given.
    if (value === undefined) return undefined;
    params[name] = value;
  }
  return params;
}

/** The fields the server refuses with `<field>_<problem>`. */
type FieldsWith<Problem extends string> = {
  /**
   * A field without such a code becomes never, which drops out of the union. Listing that field
   * for the problem in `byField` is then a compile error.
   */
  [F in Field]: `${F}_${Problem}` extends RefusalCode ? F : never;
}[Field];

/** An entry a field for the code `<field>_<problem>`: one message, whose sentence its field picks. */
function byField<const Problem extends string>(
  problem: Problem,
  key: MessageKey,
  fields: readonly FieldsWith<Problem>[],
  numbers: readonly NumberName[] = [],
): RefusalTexts {
  const texts: { [Code in RefusalCode]?: RefusalText } = {};
  for (const field of fields) {
    // The cast is needed because a computed key is a plain string to the compiler; `FieldsWith`
    // has already ensured that the code exists. For example, `issuer_name` and `too_long` give
    // `issuer_name_too_long`.
    texts[`${field}_${problem}` as RefusalCode] = {
      key,
      params: (given) => {
        const params = numbersOf(given, numbers);
        // An undefined result is passed on, while the empty object of a problem without numbers is
        // truthy and still gets its field. A limit of 300 for the issuer gives `{ limit: 300,
        // field: 'issuer_name' }`.
        return params && { ...params, field };
      },
    };
  }
  return texts;
}

const TEXTS = ['name', 'issuer_name', 'description'] as const;
/**
 * Of the two dates, `issued_on` alone is also listed under `required`.
 */
const DATES = ['issued_on', 'expires_on'] as const;

/** The refusals of an upload, in the app's own words; a session's are among the general ones. */
export const UPLOAD_REFUSALS: RefusalTexts = {
  ...byField('required', 'certifications.refusedRequired', [...TEXTS, 'issued_on', 'image']),
  ...byField('not_text', 'certifications.refusedNotText', [...TEXTS, ...DATES, 'image']),
  ...byField('control_characters', 'certifications.refusedControl', TEXTS),
  ...byField('broken_character', 'certifications.refusedBroken', TEXTS),
  ...byField('direction_marks', 'certifications.refusedDirection', TEXTS),
  ...byField('not_one_line', 'certifications.refusedOneLine', ['name', 'issuer_name']),
  ...byField('not_visible', 'certifications.refusedInvisible', TEXTS),
  ...byField('too_long', 'certifications.refusedTooLong', TEXTS, ['limit']),
  ...byField('not_a_date', 'certifications.refusedNotADate', DATES),
  ...byField('out_of_range', 'certifications.refusedOutOfRange', DATES, ['first', 'last']),
  issued_on_after_today: 'certifications.refusedIssuedAfterToday',
  expires_on_before_issue: 'certifications.refusedExpiryBeforeIssue',
  image_data_prefix: 'certifications.refusedPhotoDataPrefix',
  image_not_base64: 'certifications.refusedPhotoNotBase64',
  image_too_large: { key: 'certifications.refusedPhotoTooLarge', params: ({ limit }) => mebibytes(limit) },
  image_not_jpeg: 'certifications.refusedPhotoNotJpeg',
  image_bad_size: {
    key: 'certifications.refusedPhotoSize',
    // The number is passed on unformatted; the message writes it in the language's way, such as
    // 10.000 in German.
    params: (given) => numbersOf(given, ['limit']),
  },
  no_certification: 'certifications.refusedNoCertification',
  certification_not_object: 'certifications.refusedNotObject',
  too_many_certifications: {
    key: 'certifications.refusedTooMany',
    // The limit also picks the plural form: 1 gives "1 Zertifizierung" in German.
    params: (given) => numbersOf(given, ['limit']),
  },
  photos_over_allowance: {
    key: 'certifications.refusedPhotoAllowance',
    // This limit is in bytes, so it is converted first: 3145728 is told as 3 MiB.
    params: ({ limit }) => mebibytes(limit),
  },
};
