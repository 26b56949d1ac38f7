// Shared by the server's tests.
import type { FastifyInstance } from 'fastify';
import { buildCredentialServer, type CredentialServerOptions } from './credential-server.js';
import { openDemoStore } from './demo-data.js';
import { samplePhotoJpegBase64 } from './sample-photo.js';
import { defaultDemoPassword } from './seed.js';

export interface DemoServerOptions extends CredentialServerOptions {
  demoPassword?: string;
}

/** A server on the demo data, seeded at its own clock's time, in `dataDir` or by default in memory. */
export function demoServer({ demoPassword = defaultDemoPassword, ...options }: DemoServerOptions = {}) {
  const seededAt = options.now?.() ?? new Date();
  const store = openDemoStore(options.dataDir ?? ':memory:', demoPassword, seededAt);
  return buildCredentialServer({ ...options, store });
}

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

const samplePhoto = Buffer.from(samplePhotoJpegBase64, 'base64');

/**
 * A real JPEG: the 160x120 sample photo padded with comment segments to `size` bytes, by default
 * a little, so that it is not the very picture the seeded certification holds.
 */
export function jpegBytes(size = samplePhoto.length + 16): Buffer {
  let padding = size - samplePhoto.length;
  if (padding < 0) throw new Error(`a JPEG here takes at least ${samplePhoto.length} bytes`);
  const comments: Buffer[] = [];
  while (padding >= 4) {
    // a comment segment: its marker, its length, then up to 65533 bytes
    const total = Math.min(padding, 65537);
    const segment = Buffer.alloc(total, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(total - 2, 2);
    comments.push(segment);
    padding -= total;
  }
  // what is left is fill bytes, which may stand before any marker
  const fill = Buffer.alloc(padding, 0xff);
  return Buffer.concat([samplePhoto.subarray(0, 2), ...comments, fill, samplePhoto.subarray(2)]);
}

/** A JPEG's bytes with its frame header saying another width and height. */
export function jpegWithSize(width: number, height: number): Buffer {
  const bytes = Buffer.from(samplePhoto);
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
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
