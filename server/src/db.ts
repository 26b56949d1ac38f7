/*
 * Keeps users, sign-in tokens, pictures and certifications in one SQLite database, through
 * better-sqlite3, whose calls are synchronous. Opening it applies the schema, so the later queries
 * can count on the tables being there. Logins are brought to one form both when stored and when
 * looked up, and certifications refer to pictures by the id that `badgeId` gives, so one picture
 * can serve several rows. Seeding goes through the same insert methods as ordinary writes, inside
 * one outer transaction.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import { badgeId, jpegType, renderBadgeSvg, svgType } from './badges.js';
import type { NewCertification } from './certification.js';
import { databaseFileName } from './config.js';
import { parseIsoDate } from './dates.js';
import { samplePhotoJpegBase64 } from './sample-photo.js';
import { hashPassword, type PasswordHash } from './secrets.js';
import { seedDates, seedUsers, type SeedCertification } from './seed.js';

/**
 * The shape of a row read through `certificationColumns`. The queries only cast to it, so a column
 * changed in one place must be changed in the other by hand. `uploaded` is 0 or 1 because SQLite
 * has no boolean type.
 */
export interface StoredCertification {
  number: string;
  name: string;
  issuer_name: string;
  description: string;
  issued_on: string;
  expires_on: string | null;
  image_id: string;
  quindara_status: string | null;
  uploaded: 0 | 1;
}

export interface StoredImage {
  content_type: string;
  data: Buffer;
}

/**
 * Run at every opening, so each statement has to be harmless on an existing database. IF NOT
 * EXISTS skips a table that is there already: editing a column here changes new databases only.
 * `email` and `phone` are UNIQUE yet may be null, and SQLite lets many rows hold null in such a
 * column. Removing a user removes their tokens and certifications, while rows in `images` stay.
 */
const schema = `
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

export function normalizeEmail(login: string): string {
  return login.trim().toLowerCase();
}

/**
 * Drops whitespace, hyphens, brackets and dots: '+1 (555) 010-0199' becomes '+15550100199'. The
 * plus sign and the country code are kept as typed, so the same phone written with and without its
 * country code gives two different logins.
 */
export function normalizePhone(login: string): string {
  return login.replace(/[\s\-().]/g, '');
}

// No 0/O or 1/I, so a number read aloud or typed from paper is unambiguous.
const numberAlphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/**
 * Two groups of four from 32 characters, giving 32^8 = 2^40 possible numbers, in the form
 * QD-7K3M-X9PA. A repeat is unlikely but possible, so `addCertification` checks for one.
 */
function randomNumber(): string {
  const group = () =>
    Array.from({ length: 4 }, () => numberAlphabet[randomInt(numberAlphabet.length)]).join('');
  return `QD-${group()}-${group()}`;
}

/**
 * Leaves out `id`, `user_id` and `issued_at`, which the queries filter or sort by but do not hand
 * to callers.
 */
const certificationColumns =
  'number, name, issuer_name, description, issued_on, expires_on, image_id, quindara_status, uploaded';

export class Store {
  readonly #db: Database.Database;

  constructor(dataDir: string) {
    // SQLite keeps this database in the connection's memory: there is no folder to make, and its
    // contents go when the connection closes.
    if (dataDir === ':memory:') {
      this.#db = new Database(':memory:');
    } else {
      mkdirSync(dataDir, { recursive: true });
      this.#db = new Database(join(dataDir, databaseFileName));
      this.#db.pragma('journal_mode = WAL');
    }
    // This setting belongs to the connection and is not saved in the file, so it is set at each
    // opening. The REFERENCES and ON DELETE CASCADE clauses of the schema depend on it.
    this.#db.pragma('foreign_keys = ON');
    // Waits up to five seconds for another connection's lock before a statement fails as busy.
    this.#db.pragma('busy_timeout = 5000');
    this.#db.exec(schema);
  }

  close(): void {
    this.#db.close();
  }

  /** Fills an empty database with the demo users; a database that has users is left alone. */
  seed(demoPassword: string, seededAt: Date): boolean {
    // The count and all inserts share one transaction, so a throw at any step leaves no
    // half-filled database behind.
    return this.#db.transaction(() => {
      const { count } = this.#db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number };
      if (count > 0) return false;
      for (const user of seedUsers) {
        const userId = this.addUser({ email: user.email, phone: user.phone }, hashPassword(demoPassword));
        for (const certification of user.certifications) {
          this.#addSeedCertification(userId, certification, seededAt);
        }
      }
      // A plain INSERT: if `seeded_at` is there already, the primary key makes it throw, and the
      // users added above are rolled back with it.
      this.#db
        .prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
        .run('seeded_at', seededAt.toISOString());
      return true;
    })();
  }

  /**
   * Turns a seed entry into the input `addCertification` takes, with its picture decoded or drawn
   * here. The seed's own number is passed along, so no random one is made. Should the issue date
   * not parse, the seeding time stands in as the sort key.
   */
  #addSeedCertification(userId: number, seed: SeedCertification, seededAt: Date): void {
    const dates = seedDates(seed, seededAt);
    const [image, imageType] =
      seed.badge.kind === 'photo'
        ? [Buffer.from(samplePhotoJpegBase64, 'base64'), jpegType]
        : [Buffer.from(renderBadgeSvg(seed.badge.colour, seed.badge.accent, seed.badge.initials)), svgType];
    this.addCertification(
      userId,
      {
        name: seed.name,
        issuer_name: seed.issuer_name,
        description: seed.description,
        issued_on: dates.issued_on,
        issuedAt: parseIsoDate(dates.issued_on) ?? seededAt.getTime(),
        expires_on: dates.expires_on,
        image,
        imageType,
        quindara_status: seed.quindara_status,
        uploaded: seed.uploaded,
      },
      seed.number,
    );
  }

  /**
   * Returns the new user's id. A login left out is stored as null rather than as empty text, which
   * would collide on the UNIQUE column with the next user lacking one. A login already taken makes
   * the insert throw.
   */
  addUser(login: { email?: string | undefined; phone?: string | undefined }, password: PasswordHash): number {
    const result = this.#db
      .prepare('INSERT INTO users (email, phone, password_salt, password_hash) VALUES (?, ?, ?, ?)')
      .run(
        login.email === undefined ? null : normalizeEmail(login.email),
        login.phone === undefined ? null : normalizePhone(login.phone),
        password.salt,
        password.hash,
      );
    return Number(result.lastInsertRowid);
  }

  /**
   * Tries the typed text both as an email and as a phone, so the caller need not know which it is.
   * A null column equals nothing in SQL, so a user without a phone is not matched through it.
   */
  findUserByLogin(login: string): ({ id: number } & PasswordHash) | undefined {
    const row = this.#db
      .prepare('SELECT id, password_salt, password_hash FROM users WHERE email = ? OR phone = ? LIMIT 1')
      .get(normalizeEmail(login), normalizePhone(login)) as
      { id: number; password_salt: Buffer; password_hash: Buffer } | undefined;
    return row && { id: row.id, salt: row.password_salt, hash: row.password_hash };
  }

  /**
   * Clears out old tokens of all users before adding the new one, which keeps the table from
   * growing without end. Both times must be in the same unit.
   */
  addToken(digest: string, userId: number, createdAt: number, dropOlderThan: number): void {
    this.#db.prepare('DELETE FROM auth_tokens WHERE created_at < ?').run(dropOlderThan);
    this.#db
      .prepare('INSERT INTO auth_tokens (token_sha256, user_id, created_at) VALUES (?, ?, ?)')
      .run(digest, userId, createdAt);
  }

  deleteToken(digest: string): void {
    this.#db.prepare('DELETE FROM auth_tokens WHERE token_sha256 = ?').run(digest);
  }

  /** How many certifications a user has and the bytes of their distinct pictures. */
  usageOf(userId: number): { certifications: number; imageBytes: number } {
    const { certifications } = this.#db
      .prepare('SELECT COUNT(*) AS certifications FROM certifications WHERE user_id = ?')
      .get(userId) as { certifications: number };
    // length() of a blob is read from the record header, without loading the picture
    const { imageBytes } = this.#db
      .prepare(
        `SELECT COALESCE(SUM(length(data)), 0) AS imageBytes FROM images
         WHERE id IN (SELECT image_id FROM certifications WHERE user_id = ?)`,
      )
      .get(userId) as { imageBytes: number };
    // Two certifications sharing a picture of 40,000 bytes and a third with one of 10,000 give 3
    // and 50,000. A user with none gets 0 and 0, as COALESCE replaces the null that SUM gives over
    // no rows.
    return { certifications, imageBytes };
  }

  /**
   * The limit is inclusive, matching the strict `<` in `addToken`: a token created exactly at the
   * cutoff is neither deleted nor refused.
   */
  userIdForToken(digest: string, issuedSince: number): number | undefined {
    const row = this.#db
      .prepare('SELECT user_id FROM auth_tokens WHERE token_sha256 = ? AND created_at >= ?')
      .get(digest, issuedSince) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /**
   * Newest issue date first; among equal dates the row added last comes first. The index
   * `certifications_by_owner` has this same order.
   */
  certificationsOf(userId: number): StoredCertification[] {
    return this.#db
      .prepare(
        `SELECT ${certificationColumns} FROM certifications WHERE user_id = ? ORDER BY issued_at DESC, id DESC`,
      )
      .all(userId) as StoredCertification[];
  }

  certification(number: string): StoredCertification | undefined {
    return this.#db
      .prepare(`SELECT ${certificationColumns} FROM certifications WHERE number = ?`)
      .get(number) as StoredCertification | undefined;
  }

  addCertification(userId: number, input: NewCertification, fixedNumber?: string): StoredCertification {
    const imageId = badgeId(input.image, input.imageType);
    return this.#db.transaction(() => {
      // Must come before the certification, whose `image_id` refers to this row. If the id exists
      // already, the stored picture is kept and shared.
      this.#db
        .prepare('INSERT OR IGNORE INTO images (id, content_type, data) VALUES (?, ?, ?)')
        .run(imageId, input.imageType, input.image);
      // A given number is used as it is, and a duplicate then fails on the UNIQUE column; only
      // random numbers are drawn again until a free one turns up.
      let number = fixedNumber ?? randomNumber();
      while (fixedNumber === undefined && this.certification(number) !== undefined) number = randomNumber();
      this.#db
        .prepare(
          `INSERT INTO certifications (user_id, number, name, issuer_name, description, issued_on, issued_at,
             expires_on, image_id, quindara_status, uploaded) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          number,
          input.name,
          input.issuer_name,
          input.description,
          input.issued_on,
          input.issuedAt,
          input.expires_on ?? null,
          imageId,
          input.quindara_status ?? null,
          input.uploaded ? 1 : 0,
        );
      return this.certification(number) as StoredCertification;
    })();
  }

  image(id: string): StoredImage | undefined {
    return this.#db.prepare('SELECT content_type, data FROM images WHERE id = ?').get(id) as
      StoredImage | undefined;
  }
}
