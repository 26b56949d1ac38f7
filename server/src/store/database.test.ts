/*
 * Exercises the store against real SQLite files: taking over older databases, file permissions,
 * the write-ahead log, places in revocation lists and the usage kept for each user. Each test
 * works in a temporary folder of its own, and a folder's path is all that links a Store to the raw
 * connections beside it. Those raw connections prepare old states, read what the store wrote, or
 * change rows behind its back. Connections are closed in finally blocks where a failing
 * expectation could otherwise leave them open, and the folders go after the last test.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { badgeId, jpegType } from './images.js';
import { databaseFileName, Store } from './database.js';
import { migrate, schemaVersion } from './migrations.js';
import { statusListLength } from './records.js';
import { hashPassword, tokenDigest, verifyPassword } from './secrets.js';
import {
  jpegBytes,
  oldIdentitySalt,
  oldLogin,
  unversionedSchema,
  writeVersionThreeDatabase,
} from '../testing.js';

const dirs: string[] = [];
// Runs once, after all tests, so a test may reopen its folder as often as it likes. With force, a
// folder already gone is no error.
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrello-db-'));
  dirs.push(dir);
  return dir;
}

/**
 * Reads the version over a read-only connection of its own and not through Store, whose
 * constructor would migrate the file and so change the very number asked for.
 */
function userVersion(dir: string): number {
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
    old
      .prepare('INSERT INTO users (id, email, phone, password_salt, password_hash) VALUES (7, ?, NULL, ?, ?)')
      .run('kept@example.com', password.salt, password.hash);
    old.prepare('INSERT INTO auth_tokens VALUES (?, 7, ?)').run(tokenDigest('kept-token'), 1_000);
    old.prepare('INSERT INTO images VALUES (?, ?, ?)').run(imageId, jpegType, photo);
    // All three rows share one picture, and they differ in the two columns that decide about a
    // credential: only QD-KEPT-0002 is both passed and not uploaded. The destructuring of
    // certificationsOf further down relies on this order, which is also newest issue first.
    old
      .prepare(
        `INSERT INTO certifications (user_id, number, name, issuer_name, description, issued_on, issued_at,
           expires_on, image_id, quindara_status, uploaded) VALUES (7, 'QD-KEPT-0001', 'Kept', 'Issuer',
           'Made before', '2024-05-01', 1714521600000, NULL, ?, 'passed', 1),
         (7, 'QD-KEPT-0002', 'Granted', 'Issuer', 'Made before', '2024-04-01', 1711929600000, NULL, ?, 'passed', 0),
         (7, 'QD-KEPT-0003', 'Unchecked', 'Issuer', 'Made before', '2024-03-01', 1709251200000, NULL, ?, NULL, 0)`,
      )
      .run(imageId, imageId, imageId);
    old.close();
    // SQLite reports 0 for a file whose user_version was never set, which is how a database from
    // before versioning is recognised here.
    expect(userVersion(dir)).toBe(0);

    // Collects the credential's id from both starts. A second start that made a new one would
    // leave two entries, and the size check after the loop would fail.
    const secretIds = new Set<string | null>();
    for (let start = 0; start < 2; start++) {
      const store = new Store(dir);
      try {
        const user = store.findUserByLogin('kept@example.com');
        expect(user?.id).toBe(7);
        await expect(verifyPassword('kept password', user)).resolves.toBe(true);
        // The second argument is the cutoff for a token's age. The token was stored with 1_000,
        // later than 0, so it still counts as live.
        expect(store.userIdForToken(tokenDigest('kept-token'), 0)).toBe(7);
        const [uploaded, granted, unchecked] = store.certificationsOf(7);
        // the granted one that passed gets a credential once, with a place in a list; the others none
        secretIds.add(granted?.secret_id ?? null);
        expect(unchecked).toMatchObject({ number: 'QD-KEPT-0003', secret_id: null, revoked_at: null });
        expect(granted?.secret_id).toMatch(/^[\w-]{24}$/);
        const badge = store.openBadge(granted?.secret_id ?? '');
        expect(badge).toMatchObject({ number: 'QD-KEPT-0002', email: 'kept@example.com', status_list: 1 });
        expect(badge?.status_index).toBeLessThan(statusListLength);
        // Compared as a whole row, unlike the other two, so a value changed by the migration in
        // any of these columns shows up.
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
        // Three certifications but one picture between them, so its bytes count once:
        // photo.length, not three times that.
        expect(store.usageOf(7)).toEqual({ certifications: 3, imageBytes: photo.length });
      } finally {
        store.close();
      }
      expect(userVersion(dir)).toBe(schemaVersion);
    }
    expect(secretIds.size).toBe(1);
  });

  it('brings a database of version 3 up to date: a credential stays only where the certification passed', () => {
    const dir = freshDir();
    const secret = (name: string) => name.padEnd(24, '0');
    // One row for each status that could be mistaken for a pass, each with a credential at its own
    // place from 11 to 15. "Passed" with a capital shows that the comparison is exact. The
    // uploaded row never had a credential, so it takes no place.
    writeVersionThreeDatabase(dir, [
      {
        number: 'QD-OLD-PASSED',
        quindara_status: 'passed',
        uploaded: false,
        badge: { secretId: secret('passed'), index: 11 },
      },
      {
        number: 'QD-OLD-NOTVER',
        quindara_status: 'not_verified',
        uploaded: false,
        badge: { secretId: secret('notVerified'), index: 12 },
      },
      {
        number: 'QD-OLD-PENDING',
        quindara_status: 'pending',
        uploaded: false,
        badge: { secretId: secret('pending'), index: 13 },
      },
      {
        number: 'QD-OLD-NONE',
        quindara_status: null,
        uploaded: false,
        badge: { secretId: secret('none'), index: 14 },
      },
      {
        number: 'QD-OLD-CAPITAL',
        quindara_status: 'Passed',
        uploaded: false,
        badge: { secretId: secret('capital'), index: 15 },
      },
      { number: 'QD-OLD-UPLOADED', quindara_status: 'not_verified', uploaded: true },
    ]);
    // The second round opens a database already up to date and must find the same state, so the
    // migration may not withdraw or add anything twice.
    for (let start = 0; start < 2; start++) {
      const store = new Store(dir);
      try {
        // Keyed by number, so this check does not depend on the order in which the rows come back.
        const secrets = Object.fromEntries(store.certificationsOf(7).map((c) => [c.number, c.secret_id]));
        expect(secrets).toEqual({
          'QD-OLD-PASSED': secret('passed'),
          'QD-OLD-NOTVER': null,
          'QD-OLD-PENDING': null,
          'QD-OLD-NONE': null,
          'QD-OLD-CAPITAL': null,
          'QD-OLD-UPLOADED': null,
        });
        expect(store.openBadge(secret('passed'))).toMatchObject({
          number: 'QD-OLD-PASSED',
          email: oldLogin,
          identity_salt: oldIdentitySalt,
          status_list: 1,
          status_index: 11,
        });
        for (const gone of ['notVerified', 'pending', 'none', 'capital']) {
          expect(store.openBadge(secret(gone)), gone).toBeUndefined();
        }
        // The lookup by number and owner has to agree with the lookup by secret id: user 7 still
        // owns the certification but has no credential for it.
        expect(store.ownedOpenBadge('QD-OLD-NOTVER', 7)).toBeUndefined();
        // their places read revoked for whoever kept a copy; the certifications themselves stay as they were
        expect(store.revokedIndexes(1).sort((a, b) => a - b)).toEqual([12, 13, 14, 15]);
        // A withdrawn credential is not a revoked certification: places 12 to 15 read revoked in
        // the list, yet revoked_at stays null on all six rows.
        expect(store.certificationsOf(7).map((c) => c.revoked_at)).toEqual(Array(6).fill(null));
        expect(store.certification('QD-OLD-NOTVER')).toMatchObject({ quindara_status: 'not_verified' });
      } finally {
        store.close();
      }
      expect(userVersion(dir)).toBe(schemaVersion);
    }
  });

  it('builds a new database up to the current version', () => {
    const dir = freshDir();
    // Opening is enough to build the tables; nothing is written through the store before it
    // closes.
    new Store(dir).close();
    expect(userVersion(dir)).toBe(schemaVersion);
    // Were schemaVersion 0, the check above would also pass for a file that was never migrated.
    expect(schemaVersion).toBeGreaterThanOrEqual(1);
  });

  it('refuses a database of a newer version than the server knows, and leaves it alone', () => {
    const dir = freshDir();
    const newer = new Database(join(dir, databaseFileName));
    // One above the current version is the smallest step that must be refused. The file holds no
    // tables, since the version alone should decide.
    newer.pragma(`user_version = ${schemaVersion + 1}`);
    newer.close();
    expect(() => new Store(dir)).toThrow(/newer than this server/);
    // Read again after the throw: a refused open must not have stamped its own, lower version on
    // the file.
    expect(userVersion(dir)).toBe(schemaVersion + 1);
  });
});

describe('the database files', () => {
  // The mode from stat also holds the file type; the mask keeps the permission bits, so 0o100600
  // becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;
  // In WAL mode SQLite keeps two companions next to the database, named after it with -wal and
  // -shm.
  const files = (dir: string) =>
    ['', '-wal', '-shm'].map((suffix) => join(dir, `${databaseFileName}${suffix}`));

  it('are owner-only in a folder of the owner only, when the server makes them', () => {
    // Two levels that do not exist yet, so the store has to make the folder itself. An existing
    // one would carry the mode mkdtemp gave it.
    const dir = join(freshDir(), 'made', 'here');
    const store = new Store(dir);
    try {
      // A write makes sure the companion files exist. The modes are read while the store is open,
      // because SQLite removes both files when the last connection closes cleanly.
      store.addUser({ email: 'mode@example.com' }, hashPassword('x'));
      // Each mode is paired with its path, so a failure names the file that is too wide.
      expect([dir, ...files(dir)].map((path) => [path, mode(path)])).toEqual([
        [dir, 0o700],
        ...files(dir).map((path) => [path, 0o600]),
      ]);
    } finally {
      store.close();
    }
  });

  it('are narrowed to their owner when found wider', () => {
    const dir = freshDir();
    const old = new Database(join(dir, databaseFileName));
    old.pragma('journal_mode = WAL');
    // Writing in WAL mode creates the -wal and -shm files, which the chmod below needs to find.
    old.exec('CREATE TABLE left_open (x)');
    // another process still holding it open keeps its -wal and -shm in place
    for (const path of files(dir)) chmodSync(path, 0o644);
    const store = new Store(dir);
    try {
      expect(files(dir).map((path) => [path, mode(path)])).toEqual(files(dir).map((path) => [path, 0o600]));
    } finally {
      store.close();
      // Closed only now, after the modes were compared: closed earlier, it would have been the
      // last connection and taken the companion files with it.
      old.close();
    }
  });
});

describe('the write-ahead log', () => {
  it('is copied into the database after a write, in a thread of its own', async () => {
    const dir = freshDir();
    const store = new Store(dir);
    try {
      const userId = store.addUser({ email: 'log@example.com' }, hashPassword('x'));
      // Large enough to tell the two files apart: until the log is copied, the picture sits in the
      // -wal file and the database file stays smaller than the photo.
      const photo = jpegBytes(3 * 1024 * 1024);
      store.addCertification(userId, {
        name: 'Logged',
        issuer_name: 'Log School',
        description: 'Written.',
        issued_on: '2025-01-01',
        issuedAt: Date.UTC(2025, 0, 1),
        expires_on: undefined,
        image: photo,
        imageType: jpegType,
        quindara_status: 'not_verified',
        uploaded: true,
      });
      // the request's own connection never copies it (its automatic checkpoint is off)
      await expect
        .poll(() => statSync(join(dir, databaseFileName)).size, { timeout: 10_000 })
        .toBeGreaterThan(photo.length);
    } finally {
      // Has to follow the poll. SQLite copies the log by itself when the last connection closes,
      // so the file would then grow even without the thread.
      store.close();
    }
  });
});

describe('places in the revocation lists', () => {
  // Passed and not uploaded, so each gets a credential and with it a place. The number inside the
  // SVG makes every picture different.
  const granted = (i: number) => ({
    name: `Course ${i}`,
    issuer_name: 'Placing School',
    description: 'Placed.',
    issued_on: '2025-01-01',
    issuedAt: Date.UTC(2025, 0, 1),
    expires_on: undefined,
    image: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${i}</svg>`),
    imageType: 'image/svg+xml',
    quindara_status: 'passed',
    uploaded: false,
  });

  // Goes from number to secret id to credential. Where no credential is found the index is -1,
  // which no real place uses, and the list stays undefined.
  function placesOf(store: Store, numbers: string[]) {
    return numbers.map((number) => {
      const badge = store.openBadge(store.certification(number)?.secret_id ?? '');
      return { list: badge?.status_list, index: badge?.status_index ?? -1 };
    });
  }

  it('are drawn at random, and a list half full by its kept count sends the next to a new list', () => {
    const dir = freshDir();
    const store = new Store(dir);
    try {
      const userId = store.addUser({ email: 'placed@example.com' }, hashPassword('x'));
      const numbers = Array.from(
        { length: 200 },
        (_, i) => store.addCertification(userId, granted(i)).number,
      );
      const places = placesOf(store, numbers);
      expect(new Set(places.map((place) => place.list))).toEqual(new Set([1]));
      const indexes = places.map((place) => place.index);
      // Random draws can collide, so this shows that a place already taken is never handed out
      // again within the list.
      expect(new Set(indexes).size).toBe(200);
      // spread over the whole list, not counted up from its start
      expect(Math.max(...indexes)).toBeGreaterThan(statusListLength / 2);
      // A random order of 200 different places coming out sorted is too unlikely to make this
      // check flaky.
      expect(indexes).not.toEqual([...indexes].sort((a, b) => a - b));
      const raw = new Database(join(dir, databaseFileName));
      try {
        expect(raw.prepare('SELECT id, used FROM status_lists').all()).toEqual([{ id: 1, used: 200 }]);
        // Moves only the kept count to half the list; the places really taken are still 200. The
        // next certification landing in list 2 therefore shows that the store goes by this count
        // and does not count the places again.
        raw.prepare('UPDATE status_lists SET used = ? WHERE id = 1').run(statusListLength / 2);
      } finally {
        raw.close();
      }
      const next = store.addCertification(userId, granted(200)).number;
      expect(placesOf(store, [next])[0]?.list).toBe(2);
    } finally {
      store.close();
    }
  });

  it('are counted per list when a database of version 3 is brought up to date', () => {
    const dir = freshDir();
    // Three credentials at 11, 12 and 13 in a database that has no count for them yet, so the
    // migration must work out a used count of 3.
    writeVersionThreeDatabase(
      dir,
      [11, 12, 13].map((index) => ({
        number: `QD-OLD-${index}`,
        quindara_status: 'passed',
        uploaded: false,
        badge: { secretId: `old${index}`.padEnd(24, '0'), index },
      })),
    );
    const store = new Store(dir);
    try {
      const added = store.addCertification(7, granted(1)).number;
      expect(placesOf(store, [added])[0]?.list).toBe(1);
      // The list's version moves only when its content does: the first revocation takes it from 0
      // to 1, and repeating it returns false and leaves it at 1. List 2 was never opened, so it
      // has no version at all.
      expect(store.statusListVersion(1)).toBe(0);
      expect(store.revoke('QD-OLD-12', Date.now())).toBe(true);
      expect(store.revoke('QD-OLD-12', Date.now())).toBe(false);
      expect(store.statusListVersion(1)).toBe(1);
      expect(store.statusListVersion(2)).toBeUndefined();
    } finally {
      store.close();
    }
    const raw = new Database(join(dir, databaseFileName), { readonly: true });
    try {
      // Three places counted by the migration and one for the certification added after it. The
      // revoked place stays taken, so the count is 4 and not 3.
      expect(raw.prepare('SELECT id, used FROM status_lists').all()).toEqual([{ id: 1, used: 4 }]);
    } finally {
      raw.close();
    }
  });
});

// A different i gives a different length as well as different bytes, so a sum of bytes shows which
// pictures were counted.
describe('the kept usage of each user', () => {
  const picture = (i: number) =>
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${'#'.repeat(i)}</svg>`);
  // An even i is passed and an odd one has no status, so two in a row cover an insert with a
  // credential and one without.
  const certification = (image: Buffer, i = 0) => ({
    name: `Course ${i}`,
    issuer_name: 'Counting School',
    description: 'Counted.',
    issued_on: '2025-01-01',
    issuedAt: Date.UTC(2025, 0, 1) + i,
    expires_on: undefined,
    image,
    imageType: 'image/svg+xml',
    quindara_status: i % 2 === 0 ? 'passed' : undefined,
    uploaded: false,
  });

  // what the kept counts must always equal: the certifications and distinct pictures counted afresh
  function scannedUsage(dir: string, userId: number) {
    // IN takes each picture once however many certifications point to it, and COALESCE turns the
    // NULL that SUM gives for no rows into 0, as the store reports it.
    const raw = new Database(join(dir, databaseFileName), { readonly: true });
    try {
      return {
        certifications: raw
          .prepare('SELECT COUNT(*) FROM certifications WHERE user_id = ?')
          .pluck()
          .get(userId),
        imageBytes: raw
          .prepare(
            `SELECT COALESCE(SUM(length(data)), 0) FROM images
             WHERE id IN (SELECT image_id FROM certifications WHERE user_id = ?)`,
          )
          .pluck()
          .get(userId),
      };
    } finally {
      raw.close();
    }
  }

  it('is counted once when a database of the version before is brought up to date, its indexes kept', () => {
    const dir = freshDir();
    const old = new Database(join(dir, databaseFileName));
    // Stops one version short of the current one, so that opening the store below runs just the
    // last migration over the rows added here.
    migrate(old, schemaVersion - 1);
    const indexes = () =>
      old.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name").all();
    // Holds each index's SQL as well as its name, so one that was rebuilt differently would be
    // noticed too.
    const before = indexes();
    const addUser = old.prepare(
      "INSERT INTO users (id, email, password_salt, password_hash) VALUES (?, ?, x'00', x'00')",
    );
    [1, 2, 3].forEach((id) => addUser.run(id, `user${id}@example.com`));
    const addImage = old.prepare("INSERT INTO images VALUES (?, 'image/svg+xml', ?)");
    const pictures = [picture(1), picture(20), picture(300)];
    pictures.forEach((data, i) => addImage.run(`image${i}`, data));
    const addCertification = old.prepare(
      `INSERT INTO certifications (user_id, number, name, issuer_name, description, issued_on, issued_at,
         image_id, uploaded) VALUES (?, ?, 'Old', 'Old School', 'Kept.', '2024-01-01', 0, ?, 1)`,
    );
    // user 1 uses one picture twice, user 2 shares one of them; user 3 has nothing
    [
      [1, 'image0'],
      [1, 'image0'],
      [1, 'image1'],
      [2, 'image1'],
      [2, 'image2'],
    ].forEach(([user, image], i) => addCertification.run(user, `QD-OLD-${i}`, image));
    old.close();

    const store = new Store(dir);
    try {
      // User 1 has three certifications but two pictures, and image1 counts in full for both users
      // who have it. User 3 has no certifications and user 4 does not exist; both read as zeros
      // rather than undefined.
      expect([1, 2, 3, 4].map((id) => store.usageOf(id))).toEqual([
        { certifications: 3, imageBytes: pictures[0]!.length + pictures[1]!.length },
        { certifications: 2, imageBytes: pictures[1]!.length + pictures[2]!.length },
        { certifications: 0, imageBytes: 0 },
        { certifications: 0, imageBytes: 0 },
      ]);
      // The same picture twice, to show that inserts go on from the migrated counts: 3
      // certifications and 2 more make 5.
      store.addCertification(1, certification(pictures[2]!));
      store.addCertification(1, certification(pictures[2]!, 1));
      expect(store.usageOf(1)).toEqual(scannedUsage(dir, 1));
      expect(store.usageOf(1).certifications).toBe(5);
    } finally {
      store.close();
    }
    const raw = new Database(join(dir, databaseFileName), { readonly: true });
    try {
      const kept = raw
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name")
        .all();
      // New indexes are allowed, but each one from before must still be there unchanged.
      expect(kept).toEqual(expect.arrayContaining(before));
    } finally {
      raw.close();
    }
  });

  it('stays as it was when an insert is rolled back', () => {
    const dir = freshDir();
    const store = new Store(dir);
    try {
      const userId = store.addUser({ email: 'rolled@example.com' }, hashPassword('x'));
      const kept = store.addCertification(userId, certification(picture(5)));
      const usage = store.usageOf(userId);
      // Each failure brings a picture the user did not have, so the picture's bytes have to be
      // rolled back along with the count of certifications.
      const failures: [string, () => unknown][] = [
        [
          'a transaction that throws after adding',
          () =>
            store.transaction(() => {
              store.addCertification(userId, certification(picture(6), 1));
              throw new Error('given up');
            }),
        ],
        [
          'a number already taken',
          () => store.addCertification(userId, certification(picture(7), 2), kept.number),
        ],
      ];
      for (const [name, fail] of failures) {
        expect(fail, name).toThrow();
        // Checked after each failure, so the second starts from the same usage and a slip in the
        // first is not blamed on it.
        expect(store.usageOf(userId), name).toEqual(usage);
      }
      expect(usage).toEqual(scannedUsage(dir, userId));
    } finally {
      store.close();
    }
  });

  it("gives back a deleted certification, and its picture's bytes with the picture's last use", () => {
    const dir = freshDir();
    const store = new Store(dir);
    try {
      const userId = store.addUser({ email: 'deleted@example.com' }, hashPassword('x'));
      const shared = picture(40);
      const [first, second] = [0, 1].map((i) => store.addCertification(userId, certification(shared, i)));
      // Deletes over a connection of its own, so the kept usage has to follow without any method
      // of the store being called.
      const raw = new Database(join(dir, databaseFileName));
      try {
        const remove = raw.prepare('DELETE FROM certifications WHERE number = ?');
        remove.run(first?.number);
        // One certification still uses the picture, so its bytes stay counted in full; only the
        // second deletion brings them to 0.
        expect(store.usageOf(userId)).toEqual({ certifications: 1, imageBytes: shared.length });
        remove.run(second?.number);
        expect(store.usageOf(userId)).toEqual({ certifications: 0, imageBytes: 0 });
      } finally {
        raw.close();
      }
    } finally {
      store.close();
    }
  });

  it('counts every insert of writers on one database at once', async () => {
    const dir = freshDir();
    const store = new Store(dir);
    const userId = store.addUser({ email: 'busy@example.com' }, hashPassword('x'));
    // Five different lengths, which matters because the writers name a picture by its length: two
    // of equal length would share one id.
    const pictures = [1, 2, 3, 4, 5].map(picture);
    // other connections write as the store does, in immediate transactions, some of them rolled back
    const writerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.path, { timeout: 10000 });
const addImage = db.prepare("INSERT OR IGNORE INTO images (id, content_type, data) VALUES (?, 'image/svg+xml', ?)");
const addCertification = db.prepare(\`INSERT INTO certifications (user_id, number, name, issuer_name, description,
  issued_on, issued_at, image_id, uploaded) VALUES (?, ?, 'Busy', 'Busy School', 'Raced.', '2025-01-01', 0, ?, 1)\`);
const add = db.transaction((i) => {
  const image = workerData.pictures[i % workerData.pictures.length];
  addImage.run('busy' + image.length, Buffer.from(image));
  addCertification.run(workerData.userId, 'QD-W' + workerData.writer + '-' + i, 'busy' + image.length);
  if (i % 5 === 4) throw new Error('rolled back');
});
for (let i = 0; i < workerData.count; i++) {
  try { add.immediate(i); } catch (error) { if (error.message !== 'rolled back') throw error; }
}
db.close();
parentPort.postMessage('done');
`;
    try {
      const writers = [1, 2, 3].map(
        (writer) =>
          new Promise((resolve, reject) => {
            // The source is run as a CommonJS script with no file of its own, hence require inside
            // it and the driver's path resolved here. The pictures travel as strings and are made
            // into buffers again by the writer.
            const worker = new Worker(writerSource, {
              eval: true,
              workerData: {
                module: createRequire(import.meta.url).resolve('better-sqlite3'),
                path: join(dir, databaseFileName),
                userId,
                writer,
                count: 200,
                pictures: pictures.map((data) => data.toString()),
              },
            });
            // The writer posts its message after its last insert and after closing its connection,
            // so a resolved promise means its writes are done. An error other than the planned
            // rollback rejects it and fails the test.
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      );
      // These inserts block this thread but not the writers, which run in threads of their own, so
      // both sides compete for the database's single write lock.
      for (let i = 0; i < 100; i++) store.addCertification(userId, certification(pictures[i % 2]!, i));
      await Promise.all(writers);
      expect(store.usageOf(userId)).toEqual(scannedUsage(dir, userId));
      // Each writer makes 200 attempts and rolls back those where i % 5 is 4, which is 40, so 160
      // remain: 100 + 3 * 160 = 580. The rolled-back attempts are also the only ones to use the
      // fifth picture, whose bytes must therefore not be counted.
      expect(store.usageOf(userId).certifications).toBe(100 + 3 * 160);
    } finally {
      store.close();
    }
  });
});
