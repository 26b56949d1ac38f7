import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { randomBytes, randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import { badgeId } from './images.js';
import { loginLookup, normalizeEmail, normalizePhone } from './logins.js';
import { migrate, newOpenBadge } from './migrations.js';
import {
  grantsOpenBadge,
  statusListFill,
  statusListLength,
  type ListPlace,
  type ListedCertification,
  type NewCertification,
  type StoredCertification,
  type StoredImage,
  type StoredOpenBadge,
} from './records.js';
import type { PasswordHash } from './secrets.js';

/** The database's file in the data folder. */
export const databaseFileName = 'ostrello.sqlite';

// A list at most half full has a free place at each draw with odds of one half or better: 40 draws
// all taken (odds below 1e-12) say the list is somehow full, and the credential opens the next one.
const drawsPerList = 40;

// No 0/O or 1/I, so a number read aloud or typed from paper is unambiguous.
const numberAlphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

function randomNumber(): string {
  const group = () =>
    Array.from({ length: 4 }, () => numberAlphabet[randomInt(numberAlphabet.length)]).join('');
  return `QD-${group()}-${group()}`;
}

const certificationColumns =
  'number, name, issuer_name, description, issued_on, expires_on, image_id, quindara_status, uploaded, secret_id, revoked_at';
// every certification read carries its credential's address, if it has one
const certificationsJoined =
  'certifications LEFT JOIN open_badges ON open_badges.certification_id = certifications.id';

function statementsOf(db: Database.Database) {
  return {
    hasUsers: db.prepare('SELECT EXISTS (SELECT 1 FROM users) AS found').pluck(),
    addMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)'),
    addUser: db.prepare('INSERT INTO users (email, phone, password_salt, password_hash) VALUES (?, ?, ?, ?)'),
    findUserByEmail: db.prepare('SELECT id, password_salt, password_hash FROM users WHERE email = ?'),
    findUserByPhone: db.prepare('SELECT id, password_salt, password_hash FROM users WHERE phone = ?'),
    dropTokens: db.prepare('DELETE FROM auth_tokens WHERE created_at < ?'),
    addToken: db.prepare('INSERT INTO auth_tokens (token_sha256, user_id, created_at) VALUES (?, ?, ?)'),
    deleteToken: db.prepare('DELETE FROM auth_tokens WHERE token_sha256 = ?'),
    tokenUser: db
      .prepare('SELECT user_id FROM auth_tokens WHERE token_sha256 = ? AND created_at >= ?')
      .pluck(),
    usage: db.prepare('SELECT certification_count, image_bytes FROM users WHERE id = ?'),
    certificationsOf: db.prepare(
      `SELECT ${certificationColumns} FROM ${certificationsJoined} WHERE user_id = ? ORDER BY issued_at DESC, id DESC`,
    ),
    firstCertifications: db.prepare(
      `SELECT id, issued_at, ${certificationColumns} FROM ${certificationsJoined} WHERE user_id = ?
       ORDER BY issued_at DESC, id DESC LIMIT ?`,
    ),
    nextCertifications: db.prepare(
      `SELECT id, issued_at, ${certificationColumns} FROM ${certificationsJoined}
       WHERE user_id = ? AND (issued_at, id) < (?, ?) ORDER BY issued_at DESC, id DESC LIMIT ?`,
    ),
    certification: db.prepare(`SELECT ${certificationColumns} FROM ${certificationsJoined} WHERE number = ?`),
    certificationId: db.prepare('SELECT id FROM certifications WHERE number = ?').pluck(),
    openBadge: db.prepare(
      `SELECT ${certificationColumns}, identity_salt, status_list, status_index, email, phone
       FROM certifications JOIN open_badges ON open_badges.certification_id = certifications.id
       JOIN users ON users.id = certifications.user_id WHERE secret_id = ?`,
    ),
    ownedOpenBadge: db
      .prepare(
        `SELECT secret_id FROM certifications JOIN open_badges ON open_badges.certification_id = certifications.id
         WHERE number = ? AND user_id = ? AND secret_id IS NOT NULL`,
      )
      .pluck(),
    revoke: db.prepare(
      'UPDATE certifications SET revoked_at = ? WHERE number = ? AND revoked_at IS NULL RETURNING id, user_id',
    ),
    statusListVersion: db.prepare('SELECT version FROM status_lists WHERE id = ?').pluck(),
    bumpStatusList: db.prepare(
      `UPDATE status_lists SET version = version + 1
       WHERE id = (SELECT status_list FROM open_badges WHERE certification_id = ?)`,
    ),
    lastStatusList: db.prepare('SELECT id, used FROM status_lists ORDER BY id DESC LIMIT 1'),
    addStatusList: db.prepare('INSERT INTO status_lists (id, used) VALUES (?, 0)'),
    useStatusListPlace: db.prepare('UPDATE status_lists SET used = used + 1 WHERE id = ?'),
    statusPlaceTaken: db
      .prepare('SELECT EXISTS (SELECT 1 FROM open_badges WHERE status_list = ? AND status_index = ?)')
      .pluck(),
    addOpenBadge: db.prepare(newOpenBadge),
    certificationsVersion: db.prepare('SELECT certifications_version FROM users WHERE id = ?').pluck(),
    bumpCertificationsVersion: db.prepare(
      'UPDATE users SET certifications_version = certifications_version + 1 WHERE id = ?',
    ),
    revokedIndexes: db
      .prepare(
        `SELECT status_index FROM open_badges JOIN certifications ON certifications.id = certification_id
         WHERE status_list = ? AND (revoked_at IS NOT NULL OR withdrawn_at IS NOT NULL)`,
      )
      .pluck(),
    addIssuerKey: db.prepare(
      'INSERT OR IGNORE INTO issuer_keys (public_key_multibase, added_at) VALUES (?, ?)',
    ),
    issuerKeys: db.prepare('SELECT public_key_multibase FROM issuer_keys ORDER BY added_at, rowid').pluck(),
    addImage: db.prepare('INSERT OR IGNORE INTO images (id, content_type, data) VALUES (?, ?, ?)'),
    addCertification: db.prepare(
      `INSERT INTO certifications (user_id, number, name, issuer_name, description, issued_on, issued_at,
         expires_on, image_id, quindara_status, uploaded) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    image: db.prepare('SELECT content_type, data FROM images WHERE id = ?'),
    offerable: db.prepare(
      `SELECT certifications.id AS certification_id, secret_id, revoked_at FROM certifications
       JOIN open_badges ON open_badges.certification_id = certifications.id
       WHERE number = ? AND user_id = ? AND secret_id IS NOT NULL`,
    ),
    dropOldOffers: db.prepare('DELETE FROM credential_offers WHERE expires_at < ?'),
    addOffer: db.prepare(
      `INSERT INTO credential_offers (certification_id, user_id, offer_sha256, code_sha256, tx_code_digest,
         created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    fetchOffer: db.prepare(
      `UPDATE credential_offers SET fetched_at = COALESCE(fetched_at, ?) WHERE offer_sha256 = ?
       AND redeemed_at IS NULL AND expires_at >= ? RETURNING tx_code_digest IS NOT NULL AS has_tx_code`,
    ),
    offerByCode: db.prepare(
      `SELECT id, tx_code_digest, tx_code_misses, expires_at, redeemed_at FROM credential_offers
       WHERE code_sha256 = ?`,
    ),
    countTxCodeAttempt: db
      .prepare(
        `UPDATE credential_offers SET tx_code_misses = tx_code_misses + 1
         WHERE id = ? AND tx_code_misses < ? AND redeemed_at IS NULL RETURNING tx_code_misses`,
      )
      .pluck(),
    redeemOffer: db.prepare(
      'UPDATE credential_offers SET redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL AND expires_at >= ?',
    ),
    dropOldIssuanceTokens: db.prepare('DELETE FROM issuance_tokens WHERE expires_at < ?'),
    addIssuanceToken: db.prepare(
      'INSERT INTO issuance_tokens (token_sha256, offer_id, expires_at) VALUES (?, ?, ?)',
    ),
    issuanceToken: db.prepare(
      `SELECT offer_id, secret_id, revoked_at FROM issuance_tokens
       JOIN credential_offers ON credential_offers.id = offer_id
       JOIN certifications ON certifications.id = credential_offers.certification_id
       JOIN open_badges ON open_badges.certification_id = certifications.id
       WHERE token_sha256 = ? AND used_at IS NULL AND issuance_tokens.expires_at >= ?`,
    ),
    useIssuanceToken: db.prepare(
      'UPDATE issuance_tokens SET used_at = ? WHERE token_sha256 = ? AND used_at IS NULL AND expires_at >= ?',
    ),
    dropOldNonces: db.prepare('DELETE FROM issuance_nonces WHERE expires_at < ?'),
    addNonce: db.prepare('INSERT INTO issuance_nonces (nonce_sha256, expires_at) VALUES (?, ?)'),
    useNonce: db.prepare('DELETE FROM issuance_nonces WHERE nonce_sha256 = ? AND expires_at >= ?'),
  };
}

/** An owner's certification as an offer needs it; revoked_at tells whether it may still be offered. */
export interface OfferableCertification {
  certification_id: number;
  secret_id: string;
  revoked_at: number | null;
}

/** An offer found by its pre-authorized code's digest. */
export interface StoredOffer {
  id: number;
  tx_code_digest: string | null;
  tx_code_misses: number;
  expires_at: number;
  redeemed_at: number | null;
}

export interface NewOffer {
  certificationId: number;
  userId: number;
  offerDigest: string;
  codeDigest: string;
  txCodeDigest: string | undefined;
  createdAt: number;
  expiresAt: number;
}

/** How long a statement waits for another process's write to finish. */
const busyTimeoutMs = 5000;

// Switching to WAL while another process opens the same new file answers SQLITE_BUSY at once,
// without the busy handler: try again for as long as the busy time-out.
function whileBusy(work: () => unknown): void {
  const until = Date.now() + busyTimeoutMs;
  for (;;) {
    try {
      work();
      return;
    } catch (error) {
      const busy = (error as { code?: string }).code?.startsWith('SQLITE_BUSY') === true;
      if (!busy || Date.now() > until) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

/**
 * Password hashes, token digests and logins are for the server's owner only. SQLite gives its -wal and
 * -shm files the database file's own mode, so the database is made owner-only before SQLite opens it
 * (an empty file is an empty database); files found wider, from an older server, are narrowed.
 */
function ownerOnly(dataDir: string, path: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    } catch (error) {
      // another server closing the folder's last connection removes its -wal and -shm
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

// Run in a thread of its own, on a connection of its own: the copy of the write-ahead log into the
// database, which SQLite would otherwise make in the committing request once the log passes 1000
// pages (a photo's write then took 15 ms more, holding up every other request).
const checkpointerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.path, { timeout: workerData.timeoutMs });
parentPort.on('message', () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or closing: the next write asks again
  }
  parentPort.postMessage('done');
});
`;

/** Checkpoints after writes, one at a time, in its own thread. */
class Checkpointer {
  readonly #worker: Worker;
  #running = false;
  #again = false;

  constructor(path: string, onFailure: () => void) {
    this.#worker = new Worker(checkpointerSource, {
      eval: true,
      workerData: {
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        path,
        timeoutMs: busyTimeoutMs,
      },
    });
    this.#worker.unref();
    this.#worker.on('message', () => {
      this.#running = this.#again;
      this.#again = false;
      if (this.#running) this.#worker.postMessage('checkpoint');
    });
    this.#worker.once('error', onFailure);
  }

  afterWrite(): void {
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    this.#worker.postMessage('checkpoint');
  }

  close(): void {
    void this.#worker.terminate();
  }
}

export class Store {
  readonly #db: Database.Database;
  readonly #sql: ReturnType<typeof statementsOf>;
  readonly #checkpointer: Checkpointer | undefined;

  constructor(readonly dataDir: string) {
    // the busy time-out is set on opening, so it covers journal_mode and the migrations too
    const options = { timeout: busyTimeoutMs };
    if (dataDir === ':memory:') {
      this.#db = new Database(':memory:', options);
    } else {
      const path = join(dataDir, databaseFileName);
      ownerOnly(dataDir, path);
      this.#db = new Database(path, options);
    }
    try {
      if (dataDir !== ':memory:') whileBusy(() => this.#db.pragma('journal_mode = WAL'));
      this.#db.pragma('foreign_keys = ON');
      migrate(this.#db);
      this.#sql = statementsOf(this.#db);
      if (dataDir !== ':memory:') {
        this.#db.pragma('wal_autocheckpoint = 0');
        // without its thread, SQLite checkpoints as it would by itself
        this.#checkpointer = new Checkpointer(this.#db.name, () =>
          this.#db.pragma('wal_autocheckpoint = 1000'),
        );
      }
    } catch (error) {
      this.#db.close();
      throw error;
    }
  }

  close(): void {
    this.#checkpointer?.close();
    this.#db.close();
  }

  #written(): void {
    this.#checkpointer?.afterWrite();
  }

  /**
   * Runs `work` in one transaction (a savepoint inside another), taking the write lock at the start:
   * a deferred one that reads and then writes fails at once if another process wrote in between.
   */
  transaction<T>(work: () => T): T {
    const result = this.#db.transaction(work).immediate();
    if (!this.#db.inTransaction) this.#written();
    return result;
  }

  hasUsers(): boolean {
    return this.#sql.hasUsers.get() === 1;
  }

  addMeta(key: string, value: string): void {
    this.#sql.addMeta.run(key, value);
    this.#written();
  }

  addUser(login: { email?: string | undefined; phone?: string | undefined }, password: PasswordHash): number {
    const result = this.#sql.addUser.run(
      login.email === undefined ? null : normalizeEmail(login.email),
      login.phone === undefined ? null : normalizePhone(login.phone),
      password.salt,
      password.hash,
    );
    this.#written();
    return Number(result.lastInsertRowid);
  }

  findUserByLogin(login: string): ({ id: number } & PasswordHash) | undefined {
    const { column, value } = loginLookup(login);
    const statement = column === 'phone' ? this.#sql.findUserByPhone : this.#sql.findUserByEmail;
    const row = statement.get(value) as
      { id: number; password_salt: Buffer; password_hash: Buffer } | undefined;
    return row && { id: row.id, salt: row.password_salt, hash: row.password_hash };
  }

  addToken(digest: string, userId: number, createdAt: number, dropOlderThan: number): void {
    this.#sql.dropTokens.run(dropOlderThan);
    this.#sql.addToken.run(digest, userId, createdAt);
    this.#written();
  }

  deleteToken(digest: string): void {
    this.#sql.deleteToken.run(digest);
    this.#written();
  }

  /** How many certifications a user has and the bytes of their distinct pictures. */
  usageOf(userId: number): { certifications: number; imageBytes: number } {
    const kept = this.#sql.usage.get(userId) as
      { certification_count: number; image_bytes: number } | undefined;
    return { certifications: kept?.certification_count ?? 0, imageBytes: kept?.image_bytes ?? 0 };
  }

  userIdForToken(digest: string, issuedSince: number): number | undefined {
    return this.#sql.tokenUser.get(digest, issuedSince) as number | undefined;
  }

  certificationsOf(userId: number): StoredCertification[] {
    return this.#sql.certificationsOf.all(userId) as StoredCertification[];
  }

  /** Differs once one of the user's certifications was added or changed, by this store or by another process. */
  certificationsVersion(userId: number): number | undefined {
    return this.#sql.certificationsVersion.get(userId) as number | undefined;
  }

  /**
   * Up to `count` of a user's certifications in the order of certificationsOf, after the last of
   * the rows before (none: from the start). A certification added meanwhile shows or not, by its
   * place; none shows twice.
   */
  certificationsAfter(userId: number, before: ListPlace | undefined, count: number): ListedCertification[] {
    const rows =
      before === undefined
        ? this.#sql.firstCertifications.all(userId, count)
        : this.#sql.nextCertifications.all(userId, before.issued_at, before.id, count);
    return rows as ListedCertification[];
  }

  certification(number: string): StoredCertification | undefined {
    return this.#sql.certification.get(number) as StoredCertification | undefined;
  }

  addCertification(userId: number, input: NewCertification, fixedNumber?: string): StoredCertification {
    const imageId = badgeId(input.image, input.imageType);
    return this.transaction(() => {
      this.#sql.addImage.run(imageId, input.imageType, input.image);
      let number = fixedNumber ?? randomNumber();
      while (fixedNumber === undefined && this.certification(number) !== undefined) number = randomNumber();
      this.#sql.addCertification.run(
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
      if (grantsOpenBadge(input)) this.#addOpenBadge(this.#sql.certificationId.get(number) as number);
      this.#sql.bumpCertificationsVersion.run(userId);
      return this.certification(number) as StoredCertification;
    });
  }

  /** The credential at a public address, with its holder's e-mail and phone. */
  openBadge(secretId: string): StoredOpenBadge | undefined {
    return this.#sql.openBadge.get(secretId) as StoredOpenBadge | undefined;
  }

  /** The credential of a user's own certification, none for another's or one without a credential. */
  ownedOpenBadge(number: string, userId: number): StoredOpenBadge | undefined {
    const secretId = this.#sql.ownedOpenBadge.get(number, userId) as string | undefined;
    return secretId === undefined ? undefined : this.openBadge(secretId);
  }

  /**
   * A random, unguessable address part, a salt for the holder's identity and a place drawn at random
   * in the last list, or in a new one once that is half full: a list's places tell nothing of how many
   * were issued, and its kept count makes this cost the same however many there are.
   */
  #addOpenBadge(certificationId: number): void {
    const last = this.#sql.lastStatusList.get() as { id: number; used: number } | undefined;
    let list =
      last !== undefined && last.used < statusListFill ? last.id : this.#newStatusList(last?.id ?? 0);
    let index = randomInt(statusListLength);
    for (let draws = 1; this.#sql.statusPlaceTaken.get(list, index) === 1; draws++) {
      if (draws % drawsPerList === 0) list = this.#newStatusList(list);
      index = randomInt(statusListLength);
    }
    this.#sql.addOpenBadge.run(
      certificationId,
      randomBytes(18).toString('base64url'),
      randomBytes(16).toString('hex'),
      list,
      index,
    );
    this.#sql.useStatusListPlace.run(list);
  }

  #newStatusList(after: number): number {
    this.#sql.addStatusList.run(after + 1);
    return after + 1;
  }

  /** False when no certification has the number or it was revoked already. */
  revoke(number: string, at: number): boolean {
    return this.transaction(() => {
      const revoked = this.#sql.revoke.get(at, number) as { id: number; user_id: number } | undefined;
      if (revoked === undefined) return false;
      this.#sql.bumpStatusList.run(revoked.id);
      this.#sql.bumpCertificationsVersion.run(revoked.user_id);
      return true;
    });
  }

  /** Differs once a place in the list was revoked, here or by another process; undefined for no such list. */
  statusListVersion(list: number): number | undefined {
    return this.#sql.statusListVersion.get(list) as number | undefined;
  }

  revokedIndexes(list: number): number[] {
    return this.#sql.revokedIndexes.all(list) as number[];
  }

  /** Keeps a public key the issuer signs with, so credentials it signed verify after a change of key. */
  addIssuerKey(publicKeyMultibase: string, at: number): void {
    this.#sql.addIssuerKey.run(publicKeyMultibase, at);
    this.#written();
  }

  issuerKeys(): string[] {
    return this.#sql.issuerKeys.all() as string[];
  }

  image(id: string): StoredImage | undefined {
    return this.#sql.image.get(id) as StoredImage | undefined;
  }

  /** A user's own certification that has a credential, revoked or not; none for another's. */
  offerableCertification(number: string, userId: number): OfferableCertification | undefined {
    return this.#sql.offerable.get(number, userId) as OfferableCertification | undefined;
  }

  /** Keeps a new offer, dropping the ones that expired a while ago. */
  addCredentialOffer(offer: NewOffer, dropExpiredBefore: number): void {
    this.transaction(() => {
      this.#sql.dropOldOffers.run(dropExpiredBefore);
      this.#sql.addOffer.run(
        offer.certificationId,
        offer.userId,
        offer.offerDigest,
        offer.codeDigest,
        offer.txCodeDigest ?? null,
        offer.createdAt,
        offer.expiresAt,
      );
    });
  }

  /**
   * A live offer, marked as fetched; undefined for one unknown, taken up or expired. Wallets fetch an
   * offer more than once (to show it, then to take it up), so it is single-use at its code, not here.
   */
  fetchCredentialOffer(offerDigest: string, at: number): { hasTxCode: boolean } | undefined {
    const row = this.#sql.fetchOffer.get(at, offerDigest, at) as { has_tx_code: number } | undefined;
    this.#written();
    return row === undefined ? undefined : { hasTxCode: row.has_tx_code === 1 };
  }

  offerByCode(codeDigest: string): StoredOffer | undefined {
    return this.#sql.offerByCode.get(codeDigest) as StoredOffer | undefined;
  }

  /**
   * Counts one try of a transaction code before it is compared, so that requests at once cannot pass
   * the limit; false once `most` were tried, or the offer was taken up.
   */
  countTxCodeAttempt(offerId: number, most: number): boolean {
    const counted = this.#sql.countTxCodeAttempt.get(offerId, most) as number | undefined;
    this.#written();
    return counted !== undefined;
  }

  /** Takes up a live offer for an access token; false when another request took it first or it expired. */
  redeemCredentialOffer(offerId: number, tokenDigest: string, at: number, tokenExpiresAt: number): boolean {
    return this.transaction(() => {
      if (this.#sql.redeemOffer.run(at, offerId, at).changes !== 1) return false;
      this.#sql.dropOldIssuanceTokens.run(at);
      this.#sql.addIssuanceToken.run(tokenDigest, offerId, tokenExpiresAt);
      return true;
    });
  }

  /** The live, unused access token's certification credential address, and whether it was revoked. */
  issuanceToken(
    tokenDigest: string,
    at: number,
  ): { offer_id: number; secret_id: string | null; revoked_at: number | null } | undefined {
    return this.#sql.issuanceToken.get(tokenDigest, at) as
      { offer_id: number; secret_id: string | null; revoked_at: number | null } | undefined;
  }

  /** False when the token was used already (by a request at the same moment) or expired. */
  useIssuanceToken(tokenDigest: string, at: number): boolean {
    const used = this.#sql.useIssuanceToken.run(at, tokenDigest, at).changes === 1;
    this.#written();
    return used;
  }

  addNonce(nonceDigest: string, at: number, expiresAt: number): void {
    this.transaction(() => {
      this.#sql.dropOldNonces.run(at);
      this.#sql.addNonce.run(nonceDigest, expiresAt);
    });
  }

  /** True once for a live nonce; it is gone after. */
  useNonce(nonceDigest: string, at: number): boolean {
    const used = this.#sql.useNonce.run(nonceDigest, at).changes === 1;
    this.#written();
    return used;
  }
}
