/*
 * Checks the demo seed as a client sees it: a test starts an app, signs in as the learner, lists
 * the certifications and looks them up by the keys of seedNumbers. The first group fixes the
 * server's clock at one seeding instant, so that expiry texts can be compared exactly. The second
 * runs two servers one after the other on the same folder and expects the password, the
 * certifications and the tokens of the first to hold in the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Certification } from '../../../contract/certification.js';
import { seedLogins, seedNumbers, seedUsers } from './seed.js';
import { demoServer, jpegBytes, jsonHeaders, signIn } from '../testing.js';

const dayMs = 86_400_000;

/** Whole days left as the app counts them: rounded half up, never below 0. */
function daysLeft(expiresOn: string, now: number): number {
  // Rounding absorbs up to 12 hours since seeding: 30 days less 3 hours is 29.875, plus 0.5 is
  // 30.375, floored to 30.
  return Math.max(0, Math.floor((Date.parse(expiresOn) - now) / dayMs + 0.5));
}

async function learnerCertifications(app: FastifyInstance): Promise<Map<string, Certification>> {
  const token = await signIn(app, seedLogins.learner);
  const response = await app.inject({
    method: 'GET',
    url: '/api/v1/certifications',
    headers: { ...jsonHeaders, 'x-auth-token': token },
  });
  const list = response.json() as Certification[];
  // Keyed by number, so two records sharing a number would count once in the map's size.
  return new Map(list.map((certification) => [certification.number, certification]));
}

describe('seeded certifications', () => {
  const seededAt = new Date('2026-03-10T15:45:12.345Z');
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  // Tests look at the data a little after seeding; rounding must keep the promised day counts.
  it.each([0, 5_000, 3 * 3_600_000])('have the promised expiry states %i ms after seeding', async (later) => {
    const app = demoServer({ now: () => seededAt });
    apps.push(app);
    const byNumber = await learnerCertifications(app);
    // Only the test's own idea of now moves on; the server's clock stays at seededAt.
    const now = seededAt.getTime() + later;
    const expiry = (key: keyof typeof seedNumbers) => byNumber.get(seedNumbers[key])?.expires_on;

    expect(expiry('expires1')).toBe(new Date(seededAt.getTime() + dayMs).toISOString());
    expect(daysLeft(expiry('expires1') ?? '', now)).toBe(1);
    expect(daysLeft(expiry('expires30') ?? '', now)).toBe(30);
    expect(daysLeft(expiry('expires31') ?? '', now)).toBe(31);
    // Twelve days back as a date is 2026-02-26, midnight UTC. The margin of a whole day keeps the
    // record expired however the days are rounded.
    expect(Date.parse(expiry('expired') ?? '')).toBeLessThan(now - dayMs);
    expect(daysLeft(expiry('expired') ?? '', now)).toBe(0);
    // The key itself must be missing from the JSON; a null would fail here.
    expect(byNumber.get(seedNumbers.noExpiry)).not.toHaveProperty('expires_on');
    expect(expiry('passed')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A plain date parses as midnight UTC. 200 days on is 2026-09-26, which is 199.34 days from
    // 15:45 on the seeding day, so the count is 199 here; seeding in the morning would make it
    // 200.
    expect(daysLeft(expiry('passed') ?? '', now)).toBeGreaterThanOrEqual(199);
    expect(daysLeft(expiry('passed') ?? '', now)).toBeLessThanOrEqual(200);
  });

  it('cover every status and source the app shows', async () => {
    const app = demoServer({ now: () => seededAt });
    apps.push(app);
    const byNumber = await learnerCertifications(app);
    const pick = (key: keyof typeof seedNumbers) => byNumber.get(seedNumbers[key]);

    expect(pick('passed')).toMatchObject({ quindara_status: 'passed', uploaded: false });
    expect(pick('notVerified')).toMatchObject({ quindara_status: 'not_verified', uploaded: false });
    expect(pick('otherStatus')?.quindara_status).not.toMatch(/^(passed|not_verified)$/);
    expect(pick('otherStatus')?.uploaded).toBe(false);
    expect(pick('noStatus')).not.toHaveProperty('quindara_status');
    expect(pick('uploaded')).toMatchObject({ quindara_status: 'not_verified', uploaded: true });
    expect(pick('longTitle')?.name.length).toBeGreaterThan(80);
    expect(byNumber.size).toBeGreaterThanOrEqual(8);
    expect(byNumber.size).toBeLessThanOrEqual(10);

    const expiryRecords = [
      seedNumbers.expired,
      seedNumbers.expires1,
      seedNumbers.expires30,
      seedNumbers.expires31,
      seedNumbers.noExpiry,
    ];
    // The five expiry states need a record each, since one record has a single expiry. Sharing a
    // number is fine only between a status and an expiry, as otherStatus and expires30 do.
    expect(new Set(expiryRecords).size).toBe(expiryRecords.length);
  });

  it('use numbers that are unique and of the public pattern', () => {
    const numbers = seedUsers.flatMap((user) =>
      user.certifications.map((certification) => certification.number),
    );
    expect(new Set(numbers).size).toBe(numbers.length);
    for (const number of numbers) expect(number).toMatch(/^[A-Za-z0-9-]+$/);
    const learner = seedUsers.find((user) => user.login === seedLogins.learner);
    // Compared as sets because the eleven keys name nine numbers. A learner record without a key
    // fails, and so does a key without a record.
    expect(new Set(learner?.certifications.map((c) => c.number))).toEqual(
      new Set(Object.values(seedNumbers)),
    );
  });
});

describe('seeding a data folder', () => {
  // The last two levels do not exist yet, so the server has to create them. The clean-up climbs
  // back over both to the temporary folder.
  const dataDir = join(mkdtempSync(join(tmpdir(), 'ostrello-seed-')), 'nested', 'data');
  afterAll(() => rmSync(join(dataDir, '..', '..'), { recursive: true, force: true }));

  it('creates the folder, seeds once and keeps the data on the next start', async () => {
    const first = demoServer({ dataDir, demoPassword: 'first password' });
    const firstToken = await signIn(first, seedLogins.learner, 'first password');
    const created = await first.inject({
      method: 'POST',
      url: '/api/v1/certifications',
      headers: { ...jsonHeaders, 'x-auth-token': firstToken },
      payload: {
        certification: {
          name: 'Kept',
          issuer_name: 'Issuer',
          description: 'Survives a restart',
          issued_on: '2025-01-01',
          image: jpegBytes().toString('base64'),
        },
      },
    });
    expect(created.statusCode).toBe(201);
    const firstList = await learnerCertificationsWith(first, firstToken);
    await first.close();

    // A new demo password does not reseed a database that already has users.
    const second = demoServer({ dataDir, demoPassword: 'second password' });
    try {
      // The second password must fail and the first still work, which shows that the stored hashes
      // were left alone.
      await expect(signIn(second, seedLogins.learner, 'second password')).rejects.toThrow(/401/);
      const secondToken = await signIn(second, seedLogins.learner, 'first password');
      expect(await learnerCertificationsWith(second, secondToken)).toEqual(firstList);
      // Tokens survive a restart too.
      expect(await learnerCertificationsWith(second, firstToken)).toEqual(firstList);
    } finally {
      await second.close();
    }
  });
});

async function learnerCertificationsWith(app: FastifyInstance, token: string): Promise<Certification[]> {
  const response = await app.inject({
    method: 'GET',
    url: '/api/v1/certifications',
    headers: { 'x-auth-token': token },
  });
  // Checked before the body is used, so a token that died in the restart fails here and not as a
  // puzzling difference between lists.
  expect(response.statusCode).toBe(200);
  return response.json();
}
