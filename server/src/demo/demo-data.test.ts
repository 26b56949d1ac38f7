/*
 * Checks the demo server from its environment settings through to its HTTP answers, and the
 * seeding of a store on its own. The server tests send requests with `inject`, so no port is
 * opened, and leave closing to a shared hook; the store tests close their own store. All the
 * databases are in memory, so each test starts from an empty one.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config.js';
import { buildCredentialServer } from '../credential-server.js';
import { demoServerOptions, seedDemoData } from './demo-data.js';
import { Store } from '../store/database.js';
import { seedLogins, seedUsers } from './seed.js';
import { jsonHeaders, newCertificationBody, signIn } from '../testing.js';

const apps: FastifyInstance[] = [];
// `splice(0)` empties the list while handing over its apps, so none is closed a second time after
// the next test. It runs after a failed test too.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

const fingerprint =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

describe('the server npm start and npm run server run', () => {
  it('gets every setting from the environment, the app link ones too', async () => {
    // Each value differs from what the server answers or can be traced in it, so a setting that
    // gets lost on the way fails an expectation below.
    const settings = settingsFromEnv({
      OSTRELLO_DATA_DIR: ':memory:',
      OSTRELLO_DEMO_PASSWORD: 'from the environment',
      OSTRELLO_PUBLIC_URL: 'https://certs.example.org/',
      OSTRELLO_ANDROID_CERT_SHA256: fingerprint.toLowerCase(),
      OSTRELLO_IOS_TEAM_ID: 'ABCDE12345',
      OSTRELLO_CERTIFICATIONS_PER_USER: '3',
    });
    const app = buildCredentialServer(demoServerOptions(settings, false));
    apps.push(app);

    const assetLinks = await app.inject({ url: '/.well-known/assetlinks.json' });
    expect(assetLinks.statusCode).toBe(200);
    // The fingerprint went in as lower case and has to come out as upper case.
    expect(assetLinks.json()[0].target.sha256_cert_fingerprints).toEqual([fingerprint]);
    const apple = await app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(apple.statusCode).toBe(200);
    expect(apple.json().applinks.details[0].appID).toBe('ABCDE12345.com.ostrello.app');

    // Signing in with the password from the environment shows both that the demo users are there
    // and that they were given this password.
    const token = await signIn(app, seedLogins.learner, 'from the environment');
    const list = await app.inject({
      url: '/api/v1/certifications',
      headers: { ...jsonHeaders, 'x-auth-token': token },
    });
    // The public address was given with a trailing slash, yet only one slash may stand before
    // `badges`.
    expect(list.json()[0].digital_badge_url).toMatch(/^https:\/\/certs\.example\.org\/badges\//);
    // the learner already has more than the 3 allowed
    const upload = await app.inject({
      method: 'POST',
      url: '/api/v1/certifications',
      headers: { ...jsonHeaders, 'x-auth-token': token },
      payload: newCertificationBody(),
    });
    // The limit went in as the text '3' and comes back as a number, in the message as well as in
    // its own field.
    expect(upload.json()).toEqual({
      error: 'You already have 3 certifications, the most allowed',
      code: 'too_many_certifications',
      limit: 3,
    });
  });
});

describe('seeding', () => {
  it('is left to the caller: a server on an empty database has no users', async () => {
    const app = buildCredentialServer({ dataDir: ':memory:' });
    apps.push(app);
    await expect(signIn(app, seedLogins.learner)).rejects.toThrow(/401/);
  });

  it('fills an empty store once', () => {
    const store = new Store(':memory:');
    try {
      expect(seedDemoData(store, 'pw', new Date('2026-01-01T00:00:00Z'))).toBe(true);
      // The later date makes no difference: users are present, so the second call reports false
      // and adds nothing.
      expect(seedDemoData(store, 'pw', new Date('2026-01-02T00:00:00Z'))).toBe(false);
      for (const user of seedUsers) {
        expect(store.findUserByLogin(user.login)).toBeDefined();
        // The fallback only satisfies the type; the line above has already failed if the user is
        // missing.
        const id = store.findUserByLogin(user.login)?.id ?? 0;
        expect(store.certificationsOf(id)).toHaveLength(user.certifications.length);
      }
    } finally {
      store.close();
    }
  });

  it('puts in everything or nothing', () => {
    const store = new Store(':memory:');
    try {
      // the last step of seeding fails on this row
      store.addMeta('seeded_at', 'earlier');
      // Users go in before `seeded_at`, so the clash comes after them, and the check below passes
      // only if they were rolled back.
      expect(() => seedDemoData(store, 'pw', new Date())).toThrow();
      expect(store.hasUsers()).toBe(false);
    } finally {
      store.close();
    }
  });
});
