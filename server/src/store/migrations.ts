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
    for (const id of ungranted) addCountedOpenBadge(db, id);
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
];

/** A credential's row, as the store and the step that gave older certifications theirs write it. */
export const newOpenBadge = `INSERT INTO open_badges (certification_id, secret_id, identity_salt, status_list, status_index)
  VALUES (?, ?, ?, ?, ?)`;

/** As the version 3 database placed credentials, counting the last list; kept for that step alone. */
function addCountedOpenBadge(db: Database.Database, certificationId: number): void {
  const last = db
    .prepare(
      'SELECT status_list, COUNT(*) AS used FROM open_badges GROUP BY status_list ORDER BY status_list DESC LIMIT 1',
    )
    .get() as { status_list: number; used: number } | undefined;
  const list = last === undefined ? 1 : last.used >= statusListFill ? last.status_list + 1 : last.status_list;
  const taken = db.prepare('SELECT 1 FROM open_badges WHERE status_list = ? AND status_index = ?').pluck();
  let index = randomInt(statusListLength);
  while (taken.get(list, index) !== undefined) index = randomInt(statusListLength);
  db.prepare(newOpenBadge).run(
    certificationId,
    randomBytes(18).toString('base64url'),
    randomBytes(16).toString('hex'),
    list,
    index,
  );
}

/** The version a database has once it is brought up to date. */
export const schemaVersion = migrations.length;

// One write transaction, the version read inside it: a second server opening the same new folder
// waits for the first to finish, then finds nothing left to do.
export function migrate(db: Database.Database): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) {
      throw new Error(`The database is of version ${version}, newer than this server (${migrations.length})`);
    }
    migrations.slice(version).forEach((step) => (typeof step === 'string' ? db.exec(step) : step(db)));
    if (version < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}
