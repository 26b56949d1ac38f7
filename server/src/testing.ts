// Shared by the server's tests.
import type { FastifyInstance } from 'fastify';
import { defaultDemoPassword } from './seed.js';

export const jsonHeaders = { 'content-type': 'application/json', accept: 'application/json' } as const;

export async function signIn(
  app: FastifyInstance,
  login: string,
  password = defaultDemoPassword,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth_tokens',
    headers: jsonHeaders,
    payload: { login, password },
  });
  if (response.statusCode !== 201) throw new Error(`sign-in of ${login} answered ${response.statusCode}`);
  return (response.json() as { token: string }).token;
}

/** The smallest bytes the server takes as a JPEG: the start-of-image marker and a little more. */
export function jpegBytes(size = 64): Buffer {
  const bytes = Buffer.alloc(size, 0x11);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  bytes[2] = 0xff;
  return bytes;
}

export function newCertificationBody(overrides: Record<string, unknown> = {}): {
  certification: Record<string, unknown>;
} {
  return {
    certification: {
      name: 'Chainsaw Maintenance',
      issuer_name: 'Greenfield Forestry School',
      description: 'Sharpening, chain tension and daily checks.',
      issued_on: '2025-03-14',
      expires_on: '2028-03-14',
      image: jpegBytes().toString('base64'),
      ...overrides,
    },
  };
}
