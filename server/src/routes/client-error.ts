import type { FastifyError } from 'fastify';

/** An error a client caused; the error handler tells it by its code. */
export function clientError(statusCode: number, code: string): FastifyError {
  return Object.assign(new Error(code), { statusCode, code }) as FastifyError;
}
