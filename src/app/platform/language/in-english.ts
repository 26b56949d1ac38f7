import type { MessageKey } from './generated/keys';
import type { MessageParams } from './translations';
import { englishText } from './english';

/** A `t` of the app's texts, as code outside a component takes it. */
export type Translate = (key: MessageKey, params?: MessageParams) => string;

/** The English texts, for code that is given no `t`: tests, and the English names of its messages. */
export const inEnglish: Translate = englishText;
