/**
 * A value read from outside, or what is wrong with it: a problem handed on as a value, never an
 * exception and never an unchecked cast. The app's problems are texts it logs; the server's are the
 * refusals it answers with.
 */
export type Checked<T, Problem = string> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: Problem };
