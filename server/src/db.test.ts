/*
 * Checks how opening a Store treats the schema version of the database file it finds: tables from
 * before versioning are brought up to date with their rows kept, an empty folder gets the current
 * schema, and a newer version is refused. Each test works on real files in its own temporary
 * folder, because the same database has to be closed and opened again. The version is read over a
 * separate connection, apart from the Store under test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { badgeId, jpegType } from './badges.js';
import { databaseFileName } from './config.js';
import { schemaVersion, statusListLength, Store } from './db.js';
import { hashPassword, tokenDigest, verifyPassword } from './secrets.js';
import { jpegBytes } from './testing.js';

// The tables as the server made them before the database carried a version.
const unversionedSchema = `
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

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrello-db-'));
  dirs.push(dir);
  return dir;
}

function userVersion(dir: string): number {
  // Read-only, so looking at the version can neither create a missing file nor change the one
  // being checked.
  const db = new Database(join(dir, databaseFileName), { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

describe('the database version', () => {
  it('takes over a database made before versioning without losing anything', async () => {
    const dir = freshDir();
    const photo = jpegBytes();
    const imageId = badgeId(photo, jpegType);
    const password = hashPassword('kept password');
    const old = new Database(join(dir, databaseFileName));
    old.exec(unversionedSchema);
    // The user goes in first, then the picture, then the certifications, since the later rows
    // reference the earlier ones. The fixed id 7 lets the checks below name the owner directly.
    old
      .prepare('INSERT INTO users (id, email, phone, password_salt, password_hash) VALUES (7, ?, NULL, ?, ?)')
      .run('kept@example.com', password.salt, password.hash);
    old.prepare('INSERT INTO auth_tokens VALUES (?, 7, ?)').run(tokenDigest('kept-token'), 1_000);
    old.prepare('INSERT INTO images VALUES (?, ?, ?)').run(imageId, jpegType, photo);
    old
      .prepare(
        `INSERT INTO certifications (user_id, number, name, issuer_name, description, issued_on, issued_at,
           expires_on, image_id, quindara_status, uploaded) VALUES (7, 'QD-KEPT-0001', 'Kept', 'Issuer',
           'Made before', '2024-05-01', 1714521600000, NULL, ?, 'passed', 1),
         (7, 'QD-KEPT-0002', 'Granted', 'Issuer', 'Made before', '2024-04-01', 1711929600000, NULL, ?, NULL, 0)`,
      )
      .run(imageId, imageId);
    old.close();
    // SQLite starts a file at user_version 0, which is what makes the Store run its migrations
    // from the first one.
    expect(userVersion(dir)).toBe(0);

    // Gathers the granted certification's secret_id from both starts; a second start that made a
    // new credential would leave two entries.
    const secretIds = new Set<string | null>();
    // The first start migrates from version 0; the second finds the current version and has no
    // steps left to run. The same checks must hold after both.
    for (let start = 0; start < 2; start++) {
      const store = new Store(dir);
      try {
        const user = store.findUserByLogin('kept@example.com');
        expect(user?.id).toBe(7);
        await expect(verifyPassword('kept password', user)).resolves.toBe(true);
        // The token was stored with created_at 1000, so a cut-off of 0 still accepts it.
        expect(store.userIdForToken(tokenDigest('kept-token'), 0)).toBe(7);
        // The list is newest first by issued_at, so the uploaded one of May comes before the
        // granted one of April.
        const [uploaded, granted] = store.certificationsOf(7);
        // the granted one gets a credential once, with a place in a list; the uploaded one none
        secretIds.add(granted?.secret_id ?? null);
        // 18 random bytes make exactly 24 base64url characters, without padding.
        expect(granted?.secret_id).toMatch(/^[\w-]{24}$/);
        const badge = store.openBadge(granted?.secret_id ?? '');
        // With no open_badges rows yet, the first credential goes into list 1; its index is
        // random, so only the upper bound can be checked.
        expect(badge).toMatchObject({ number: 'QD-KEPT-0002', email: 'kept@example.com', status_list: 1 });
        expect(badge?.status_index).toBeLessThan(statusListLength);
        expect([uploaded]).toEqual([
          {
            number: 'QD-KEPT-0001',
            name: 'Kept',
            issuer_name: 'Issuer',
            description: 'Made before',
            issued_on: '2024-05-01',
            expires_on: null,
            image_id: imageId,
            quindara_status: 'passed',
            uploaded: 1,
            secret_id: null,
            revoked_at: null,
          },
        ]);
        expect(store.image(imageId)?.data.equals(photo)).toBe(true);
        // Both certifications point at the same picture, so its bytes count once.
        expect(store.usageOf(7)).toEqual({ certifications: 2, imageBytes: photo.length });
      } finally {
        store.close();
      }
      expect(userVersion(dir)).toBe(schemaVersion);
    }
    expect(secretIds.size).toBe(1);
  });

  it('builds a new database up to the current version', () => {
    const dir = freshDir();
    new Store(dir).close();
    expect(userVersion(dir)).toBe(schemaVersion);
    // Without this, an empty list of migrations would pass the check above with 0 on both sides.
    expect(schemaVersion).toBeGreaterThanOrEqual(1);
  });

  it('refuses a database of a newer version than the server knows, and leaves it alone', () => {
    const dir = freshDir();
    const newer = new Database(join(dir, databaseFileName));
    newer.pragma(`user_version = ${schemaVersion + 1}`);
    newer.close();
    // The version is compared before any migration runs, and the constructor closes its connection
    // before rethrowing, so the file can be opened again below.
    expect(() => new Store(dir)).toThrow(/newer than this server/);
    expect(userVersion(dir)).toBe(schemaVersion + 1);
  });
});
