// English, the source language and every language's fallback. The start-up script holds the texts of the
// screens that come with it; the tabs' chunk adds those of its screens when it loads.
import startTexts from './generated/en';
import type { MessageKey } from './generated/keys';

// a plural or select message's function is typed as giving unknown; it gives a text
export type Message = string | ((params: Record<string, unknown>) => unknown);
export type Messages = Record<string, Message>;

/**
 * The argument that carries the locale a message writes its counts (`#`) in; the compiled messages read
 * it (scripts/i18n/messages.ts), and fall back to their language's own.
 */
export const LOCALE_PARAM = '@locale';

let texts: Messages = { ...(startTexts as Messages) };

/** Adds English texts that came with a chunk of screens. */
export function addEnglishTexts(more: object): void {
  texts = { ...texts, ...(more as Messages) };
}

export function textOf(message: Message, params: Record<string, unknown>): string {
  return typeof message === 'function' ? String(message(params)) : message;
}

/** The English text of a key; the key itself for one not loaded, which a build check keeps from happening. */
export function englishText(key: MessageKey, params: Record<string, string | number> = {}): string {
  const message = texts[key];
  return message === undefined ? key : textOf(message, params);
}
