// The files that let the phone apps open verification addresses (Android App Links, iOS Universal Links).
import type { FastifyPluginAsync } from 'fastify';

export interface AppLinkSettings {
  /** The apps' id on both stores. */
  appId: string;
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:…"); none = no assetlinks.json. */
  androidCertSha256: string[];
  /** The Apple developer team id; empty = no apple-app-site-association. */
  iosTeamId: string;
  /** Path the verification addresses start with. */
  verifyPath: string;
}

export const appLinks: FastifyPluginAsync<AppLinkSettings> = async (app, settings) => {
  const notFound = { error: 'Not found' };

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (settings.androidCertSha256.length === 0) return reply.code(404).send(notFound);
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.appId,
          sha256_cert_fingerprints: settings.androidCertSha256,
        },
      },
    ]);
  });

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!settings.iosTeamId) return reply.code(404).send(notFound);
    const appID = `${settings.iosTeamId}.${settings.appId}`;
    const paths = `${settings.verifyPath}*`;
    return reply.type('application/json').send({
      // "paths" for iOS 12, "components" from iOS 13 on
      applinks: {
        apps: [],
        details: [{ appID, appIDs: [appID], paths: [paths], components: [{ '/': paths }] }],
      },
    });
  });
};
