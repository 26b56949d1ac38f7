import { certificateNumber, publicPageNumber } from './certificate-number';

/** The most the field takes: far above any link or message holding one, far below a text that stalls. */
export const TYPED_TEXT_LIMIT = 2048;

/** Marks around an address in a message: brackets and quotes before, those and sentence marks after. */
const LEADING_MARKS = /^[<(["'“‘]+/;
const TRAILING_MARKS = new Set('>)]"\'”’.,;:!?');

/**
 * The certificate number in a text typed or pasted by the user: a bare number as it is, or the number
 * of a verification address (by the scanner's rule) or of a public page address of the configured
 * server (`paths.public_show`, at the origin of one of `serverEndpoints`), on its own or among other
 * words. Undefined when the text holds none, or is longer than the field takes.
 */
export function typedCertificateNumber(
  text: string,
  verifyEndpoint: string,
  serverEndpoints: readonly (string | undefined)[] = [verifyEndpoint],
): string | undefined {
  if (text.length > TYPED_TEXT_LIMIT) return undefined;
  const typed = text.trim();
  if (typed === '') return undefined;
  if (isBareNumber(typed)) return typed;
  const numberIn = (address: string) =>
    certificateNumber(address, verifyEndpoint) ?? publicPageNumber(address, serverEndpoints);
  const whole = numberIn(typed);
  if (whole !== undefined) return whole;
  for (const word of typed.split(/\s+/)) {
    const number = numberIn(withoutTrailingMarks(word.replace(LEADING_MARKS, '')));
    if (number !== undefined) return number;
  }
  return undefined;
}

/**
 * Letters, digits and hyphens with a digit among them: a word alone is not taken for a number.
 * Two plain tests: one pattern for both backtracks over every position of a long run.
 */
function isBareNumber(text: string): boolean {
  return /^[A-Za-z0-9-]+$/.test(text) && /[0-9]/.test(text);
}

/** Read backwards: a pattern anchored at the end alone tries each start in a run of marks. */
function withoutTrailingMarks(word: string): string {
  let end = word.length;
  while (end > 0 && TRAILING_MARKS.has(word.charAt(end - 1))) end--;
  return word.slice(0, end);
}
