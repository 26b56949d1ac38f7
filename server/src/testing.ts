// Shared by the server's tests.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { renderBadgeSvg } from './demo/badge-pictures.js';
import { databaseFileName } from './store/database.js';
import { badgeId, svgType } from './store/images.js';
import { defaultDemoPassword } from './config.js';
import { buildCredentialServer, type CredentialServerOptions } from './credential-server.js';
import { openDemoStore } from './demo/demo-data.js';
import { samplePhotoJpegBase64 } from './demo/sample-photo.js';
import { hashPassword } from './store/secrets.js';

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

/** The tables as the server made them before the database carried a version. */
export const unversionedSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE,
  phone TEXT UNIQUE,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_tokens (
  token_sha256 TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS images (
  id TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS certifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  issuer_name TEXT NOT NULL,
  description TEXT NOT NULL,
  issued_on TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_on TEXT,
  image_id TEXT NOT NULL REFERENCES images(id),
  quindara_status TEXT,
  uploaded INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS certifications_by_owner ON certifications (user_id, issued_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** What version 2 added to those: revocation, and a credential for every certification not uploaded. */
const versionTwoSchema = `
ALTER TABLE certifications ADD COLUMN revoked_at INTEGER;
CREATE TABLE open_badges (
  certification_id INTEGER PRIMARY KEY REFERENCES certifications(id) ON DELETE CASCADE,
  secret_id TEXT NOT NULL UNIQUE,
  identity_salt TEXT NOT NULL,
  status_list INTEGER NOT NULL,
  status_index INTEGER NOT NULL,
  UNIQUE (status_list, status_index)
);
CREATE TABLE issuer_keys (public_key_multibase TEXT PRIMARY KEY, added_at INTEGER NOT NULL);
`;

export interface OldCertification {
  number: string;
  quindara_status: string | null;
  uploaded: boolean;
  /** Its credential's public address and place in revocation list 1; the older server gave one to every granted one. */
  badge?: { secretId: string; index: number };
}

export const oldLogin = 'kept@example.com';
export const oldPassword = 'kept password';
export const oldIdentitySalt = '0123456789abcdef0123456789abcdef';

/**
 * A database as a server of version 3 left it: its own SQL, its rows written as it wrote them, one user
 * (`oldLogin`) holding the certifications given, with an SVG badge and no expiry.
 */
export function writeVersionThreeDatabase(
  dataDir: string,
  certifications: readonly OldCertification[],
): void {
  const db = new Database(join(dataDir, databaseFileName));
  try {
    db.exec(unversionedSchema + versionTwoSchema);
    const password = hashPassword(oldPassword);
    db.prepare('INSERT INTO users (id, email, password_salt, password_hash) VALUES (7, ?, ?, ?)').run(
      oldLogin,
      password.salt,
      password.hash,
    );
    const picture = Buffer.from(renderBadgeSvg('#2e7d32', '#1b4d1e', 'OLD'));
    const imageId = badgeId(picture, svgType);
    db.prepare('INSERT INTO images VALUES (?, ?, ?)').run(imageId, svgType, picture);
    certifications.forEach((certification, i) => {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO certifications (user_id, number, name, issuer_name, description, issued_on, issued_at,
             expires_on, image_id, quindara_status, uploaded) VALUES (7, ?, ?, 'Old Training Body',
             'Granted by an older server.', '2024-04-01', ?, NULL, ?, ?, ?)`,
        )
        .run(
          certification.number,
          `Course ${certification.number}`,
          Date.UTC(2024, 3, 1) + i,
          imageId,
          certification.quindara_status,
          certification.uploaded ? 1 : 0,
        );
      if (certification.badge === undefined) return;
      db.prepare('INSERT INTO open_badges VALUES (?, ?, ?, 1, ?)').run(
        lastInsertRowid,
        certification.badge.secretId,
        oldIdentitySalt,
        certification.badge.index,
      );
    });
    db.pragma('user_version = 3');
  } finally {
    db.close();
  }
}

/** A wallet's proof key, as another wallet would make it: P-256 named by did:jwk, or Ed25519 by did:key. */
export async function walletKey(kind: 'did:jwk' | 'did:key' = 'did:jwk') {
  const { exportJWK, generateKeyPair } = await import('jose');
  const { encode } = await import('base58-universal');
  const { publicKey, privateKey } =
    kind === 'did:jwk' ? await generateKeyPair('ES256') : await generateKeyPair('EdDSA', { crv: 'Ed25519' });
  const jwk = await exportJWK(publicKey);
  const alg = kind === 'did:jwk' ? 'ES256' : 'EdDSA';
  const did =
    kind === 'did:jwk'
      ? `did:jwk:${Buffer.from(JSON.stringify({ kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y })).toString('base64url')}`
      : `did:key:z${encode(Buffer.concat([Buffer.from([0xed, 0x01]), Buffer.from(jwk.x ?? '', 'base64url')]))}`;
  const kid = kind === 'did:jwk' ? `${did}#0` : `${did}#${did.slice('did:key:'.length)}`;
  return { did, kid, alg, jwk, privateKey };
}
