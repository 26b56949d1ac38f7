import { randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { statusListFill, statusListLength } from './records.js';

// Ordered; a database's user_version says how many it has had. Never change one that has shipped:
// add another. The first keeps IF NOT EXISTS so that a database made before versioning, at
// user_version 0 with these very tables, is taken over as it is.
type Migration = string | ((db: Database.Database) => void);

const migrations: readonly Migration[] = [
  `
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
`,
  `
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
`,
  // certifications granted before there were credentials get theirs
  (db) => {
    const ungranted = db
      .prepare(
        `SELECT id FROM certifications WHERE uploaded = 0
         AND id NOT IN (SELECT certification_id FROM open_badges) ORDER BY id`,
      )
      .pluck()
      .all() as number[];
    const place = placerAfterLastList(db);
    for (const id of ungranted) place(id);
  },
  // Only a granted certification that passed keeps its credential. The others' credentials are
  // withdrawn: their places stay taken and read revoked, so a saved copy says so, and their addresses go.
  (db) => {
    db.exec(`
CREATE TABLE open_badges_next (
  certification_id INTEGER PRIMARY KEY REFERENCES certifications(id) ON DELETE CASCADE,
  secret_id TEXT UNIQUE,
  identity_salt TEXT NOT NULL,
  status_list INTEGER NOT NULL,
  status_index INTEGER NOT NULL,
  withdrawn_at INTEGER,
  UNIQUE (status_list, status_index),
  CHECK ((secret_id IS NULL) = (withdrawn_at IS NOT NULL))
);
INSERT INTO open_badges_next (certification_id, secret_id, identity_salt, status_list, status_index)
  SELECT certification_id, secret_id, identity_salt, status_list, status_index FROM open_badges;
DROP TABLE open_badges;
ALTER TABLE open_badges_next RENAME TO open_badges;
`);
    db.prepare(
      `UPDATE open_badges SET secret_id = NULL, withdrawn_at = ? WHERE certification_id IN
         (SELECT id FROM certifications WHERE uploaded <> 0 OR quindara_status IS NOT 'passed')`,
    ).run(Date.now());
  },
  // Kept counts, so that a new credential and a list request cost the same however big the store:
  // each list's places taken (withdrawn ones too) and a version bumped at each revocation in it, and
  // each user's version of their certifications, bumped at each change to one of them.
  `
ALTER TABLE users ADD COLUMN certifications_version INTEGER NOT NULL DEFAULT 0;
CREATE TABLE status_lists (
  id INTEGER PRIMARY KEY,
  used INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO status_lists (id, used) SELECT status_list, COUNT(*) FROM open_badges GROUP BY status_list;
`,
  // Each user's certifications and the bytes of their distinct pictures, kept by triggers in the
  // writing transaction itself, so that the caps cost the same at 10 certifications as at 10,000, a
  // rolled-back insert leaves them as they were, and every connection's writes are counted alike.
  `
ALTER TABLE users ADD COLUMN certification_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN image_bytes INTEGER NOT NULL DEFAULT 0;
CREATE TABLE user_images (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  image_id TEXT NOT NULL REFERENCES images(id),
  uses INTEGER NOT NULL,
  PRIMARY KEY (user_id, image_id)
) WITHOUT ROWID;
INSERT INTO user_images (user_id, image_id, uses)
  SELECT user_id, image_id, COUNT(*) FROM certifications GROUP BY user_id, image_id;
UPDATE users SET
  certification_count = (SELECT COUNT(*) FROM certifications WHERE user_id = users.id),
  image_bytes = (SELECT COALESCE(SUM(length(data)), 0) FROM user_images
    JOIN images ON images.id = user_images.image_id WHERE user_id = users.id);
CREATE TRIGGER certification_counted AFTER INSERT ON certifications BEGIN
  UPDATE users SET certification_count = certification_count + 1 WHERE id = NEW.user_id;
  INSERT INTO user_images (user_id, image_id, uses) VALUES (NEW.user_id, NEW.image_id, 1)
    ON CONFLICT (user_id, image_id) DO UPDATE SET uses = uses + 1;
END;
CREATE TRIGGER certification_uncounted AFTER DELETE ON certifications BEGIN
  UPDATE users SET certification_count = certification_count - 1 WHERE id = OLD.user_id;
  UPDATE user_images SET uses = uses - 1 WHERE user_id = OLD.user_id AND image_id = OLD.image_id;
  DELETE FROM user_images WHERE user_id = OLD.user_id AND image_id = OLD.image_id AND uses = 0;
END;
-- an upsert that finds the row updates it, so these see only a user's first and last use of a picture
CREATE TRIGGER user_image_counted AFTER INSERT ON user_images BEGIN
  UPDATE users SET image_bytes = image_bytes + (SELECT length(data) FROM images WHERE id = NEW.image_id)
    WHERE id = NEW.user_id;
END;
CREATE TRIGGER user_image_uncounted AFTER DELETE ON user_images BEGIN
  UPDATE users SET image_bytes = image_bytes - (SELECT length(data) FROM images WHERE id = OLD.image_id)
    WHERE id = OLD.user_id;
END;
`,
  // OpenID4VCI: each offer with its pre-authorized code, the access tokens it gave and the nonces handed
  // out, all by SHA-256 digests (the transaction code by a keyed one) and each used once.
  `
CREATE TABLE credential_offers (
  id INTEGER PRIMARY KEY,
  certification_id INTEGER NOT NULL REFERENCES certifications(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_sha256 TEXT NOT NULL UNIQUE,
  code_sha256 TEXT NOT NULL UNIQUE,
  tx_code_digest TEXT,
  tx_code_misses INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  fetched_at INTEGER,
  redeemed_at INTEGER
);
CREATE INDEX credential_offers_by_expiry ON credential_offers (expires_at);
CREATE TABLE issuance_tokens (
  token_sha256 TEXT PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES credential_offers(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE issuance_nonces (
  nonce_sha256 TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX issuance_nonces_by_expiry ON issuance_nonces (expires_at);
`,
];

/** A credential's row, as the store and the step that gave older certifications theirs write it. */
export const newOpenBadge = `INSERT INTO open_badges (certification_id, secret_id, identity_salt, status_list, status_index)
  VALUES (?, ?, ?, ?, ?)`;

/**
 * As the version 3 database placed credentials, in the last list until it is half full: the last
 * list counted once, then kept, so that placing many costs the same for each. Kept for that step alone.
 */
function placerAfterLastList(db: Database.Database): (certificationId: number) => void {
  const last = db
    .prepare(
      'SELECT status_list, COUNT(*) AS used FROM open_badges GROUP BY status_list ORDER BY status_list DESC LIMIT 1',
    )
    .get() as { status_list: number; used: number } | undefined;
  let list = last?.status_list ?? 1;
  let used = last?.used ?? 0;
  const taken = db.prepare('SELECT 1 FROM open_badges WHERE status_list = ? AND status_index = ?').pluck();
  const add = db.prepare(newOpenBadge);
  return (certificationId) => {
    if (used >= statusListFill) [list, used] = [list + 1, 0];
    let index = randomInt(statusListLength);
    while (taken.get(list, index) !== undefined) index = randomInt(statusListLength);
    add.run(
      certificationId,
      randomBytes(18).toString('base64url'),
      randomBytes(16).toString('hex'),
      list,
      index,
    );
    used++;
  };
}

/** The version a database has once it is brought up to date. */
export const schemaVersion = migrations.length;

// One write transaction, the version read inside it: a second server opening the same new folder
// waits for the first to finish, then finds nothing left to do.
// `upTo` is for tests that make a database as an older server left it.
export function migrate(db: Database.Database, upTo = migrations.length): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) {
      throw new Error(`The database is of version ${version}, newer than this server (${migrations.length})`);
    }
    migrations.slice(version, upTo).forEach((step) => (typeof step === 'string' ? db.exec(step) : step(db)));
    if (version < upTo) db.pragma(`user_version = ${upTo}`);
  }).immediate();
}
