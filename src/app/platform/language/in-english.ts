import english from './generated/en';
import type { MessageKey } from './generated/keys';
import type { MessageParams } from './translations';

/** A `t` of the app's texts, as code outside a component takes it. */
export type Translate = (key: MessageKey, params?: MessageParams) => string;

type Message = string | ((params: MessageParams) => string);

/** The English texts, for code that is given no `t`: tests, and the English names of its messages. */
export const inEnglish: Translate = (key, params = {}) => {
  const message = (english as Record<string, Message | undefined>)[key];
  if (message === undefined) return key;
  return typeof message === 'function' ? message(params) : message;
};
