/*
 * Checks the two well-known files that tie the phone apps to the web addresses, at two levels. The
 * first suite registers the plugin alone on a bare Fastify instance through a shared helper; the
 * second builds the whole server, to prove that its own settings reach the plugin. Requests go
 * through `inject`, so no port is opened.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { appLinks, type AppLinkSettings } from './app-links.js';

const FINGERPRINT =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

/**
 * The defaults leave both files switched off; `settings` is spread last, so a test names just the
 * value it turns on.
 */
async function serverWith(settings: Partial<AppLinkSettings>) {
  const app = Fastify();
  await app.register(appLinks, {
    appId: 'com.ostrello.app',
    androidCertSha256: [],
    iosTeamId: '',
    verifyPath: '/verify/',
    ...settings,
  });
  return app;
}

describe('the app link files', () => {
  it('names the Android app and its signing certificate, as JSON without a redirect', async () => {
    const app = await serverWith({ androidCertSha256: [FINGERPRINT] });
    const response = await app.inject({ url: '/.well-known/assetlinks.json' });
    expect(response.statusCode).toBe(200);
    // Matched by its start, so a charset after the media type is accepted.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.ostrello.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('names the iOS app for the verification paths', async () => {
    const app = await serverWith({ iosTeamId: 'ABCDE12345' });
    const response = await app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const details = (response.json() as { applinks: { details: Record<string, unknown>[] } }).applinks
      .details;
    // Team id, dot and app id make `appID`; `/verify/` plus `*` makes the pattern. Compared whole,
    // so a member lost in the response schema fails here too.
    expect(details).toEqual([
      {
        appID: 'ABCDE12345.com.ostrello.app',
        appIDs: ['ABCDE12345.com.ostrello.app'],
        paths: ['/verify/*'],
        components: [{ '/': '/verify/*' }],
      },
    ]);
  });

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    'answers 404 for %s while its setting is empty',
    async (url) => {
      const response = await (await serverWith({})).inject({ url });
      expect(response.statusCode).toBe(404);
    },
  );
});

describe('the credential server', () => {
  it('serves the app link files from its settings, and 404 without them', async () => {
    // Imported inside the test, so a server module that fails to load leaves the plugin tests
    // above running.
    const { buildCredentialServer } = await import('../credential-server.js');
    // `T1` is enough for a 200: the route checks that the team id is not empty, not its shape.
    const withSettings = buildCredentialServer({
      dataDir: ':memory:',
      androidCertSha256: [FINGERPRINT],
      iosTeamId: 'T1',
    });
    const without = buildCredentialServer({ dataDir: ':memory:' });
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await withSettings.inject({ url })).statusCode).toBe(200);
      expect((await without.inject({ url })).statusCode).toBe(404);
    }
    await Promise.all([withSettings.close(), without.close()]);
  });
});
