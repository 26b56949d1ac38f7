import { Type, type Static } from 'typebox';
import { AUTH_TOKEN_FIELD } from './http.js';
import { signInLimits } from './limits.js';

/** A sign-in; a body of any other shape is answered like a wrong password. */
export const signInBody = Type.Object({
  login: Type.String({ maxLength: signInLimits.login }),
  password: Type.String({ maxLength: signInLimits.password }),
});
export type SignInBody = Static<typeof signInBody>;

/** A sign-in's answer: the token every personal request then carries. */
export const signInAnswer = Type.Object({ token: Type.String() }, { additionalProperties: true });
export type SignInAnswer = Static<typeof signInAnswer>;

/** A sign-out names the token it ends; it has no body and its answer has none. */
export const signOutHeaders = Type.Object({ [AUTH_TOKEN_FIELD]: Type.String({ minLength: 1 }) });
