// Words in no language the app knows (an issuer's name, the server's reason, a typed query) inside the
// app's own sentences, laid out by their own direction.
import { chooseLanguage, directionOf } from './languages';

const FIRST_ISOLATE = '\u2068';
const POP_ISOLATE = '\u2069';
const LETTER = /\p{L}/u;
const RIGHT_TO_LEFT_LETTER =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Adlam}\p{Script=Samaritan}\p{Script=Mandaic}]/u;

/** The direction of a text by its first letter; left to right for none (digits, a number). */
export function textDirection(text: string): 'ltr' | 'rtl' {
  const letter = LETTER.exec(text)?.[0];
  return letter !== undefined && RIGHT_TO_LEFT_LETTER.test(letter) ? 'rtl' : 'ltr';
}

/**
 * The text set apart from the sentence of the locale's language around it, as `<bdi>` sets it apart:
 * an English name keeps its full stop at its end inside an Arabic sentence. Words that run the
 * sentence's way already are left as they are.
 */
export function isolated(text: string, locale: string): string {
  if (text === '' || textDirection(text) === directionOf(chooseLanguage([locale]))) return text;
  return `${FIRST_ISOLATE}${text}${POP_ISOLATE}`;
}
