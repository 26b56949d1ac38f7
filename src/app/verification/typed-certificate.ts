import { certificateNumber } from './certificate-number';

/** Letters, digits and hyphens with a digit among them: a word alone is not taken for a number. */
const BARE_NUMBER = /^[A-Za-z0-9-]*[0-9][A-Za-z0-9-]*$/;
/** Marks around an address in a message: brackets and quotes before, those and sentence marks after. */
const LEADING_MARKS = /^[<(["'“‘]+/;
const TRAILING_MARKS = /[>)\]"'”’.,;:!?]+$/;

/**
 * The certificate number in a text typed or pasted by the user: a bare number as it is, or the number
 * of a verification address (by the scanner's rule), on its own or among other words.
 * Undefined when the text holds neither.
 */
export function typedCertificateNumber(text: string, verifyEndpoint: string): string | undefined {
  const typed = text.trim();
  if (typed === '') return undefined;
  if (BARE_NUMBER.test(typed)) return typed;
  const whole = certificateNumber(typed, verifyEndpoint);
  if (whole !== undefined) return whole;
  for (const word of typed.split(/\s+/)) {
    const number = certificateNumber(
      word.replace(LEADING_MARKS, '').replace(TRAILING_MARKS, ''),
      verifyEndpoint,
    );
    if (number !== undefined) return number;
  }
  return undefined;
}
