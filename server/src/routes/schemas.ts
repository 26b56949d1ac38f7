// Schemas shared by the route plugins.
import { Type } from '@fastify/type-provider-typebox';
import { errorAnswer } from '../../../contract/refusals.js';
import { badgeIdPattern } from '../store/images.js';

export { errorAnswer };

/** A response schema saying `{ error, code }` for each status given. */
export function errorAnswers<const Codes extends readonly number[]>(
  ...codes: Codes
): { [Code in Codes[number]]: typeof errorAnswer } {
  return Object.fromEntries(codes.map((code) => [code, errorAnswer])) as {
    [Code in Codes[number]]: typeof errorAnswer;
  };
}

/** Certificate numbers as the store makes them; anything else is not looked up. */
export const numberParams = Type.Object({ number: Type.String({ pattern: '^[A-Za-z0-9-]{1,64}$' }) });

export const badgeParams = Type.Object({ id: Type.String({ pattern: badgeIdPattern.source }) });

export const htmlPage = Type.String();

/** Bytes sent as they are, never serialised. */
export const binary = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' });

/** An answer without a body, such as a 204. */
export const noBody = Type.Unsafe<undefined>({ type: 'null' });
