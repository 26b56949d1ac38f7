declare module '@messageformat/core/compile-module.js' {
  import type MessageFormat from '@messageformat/core';
  /** The messages as the source of an ES module whose values are message functions. */
  export default function compileModule(messageformat: MessageFormat, messages: object): string;
}
