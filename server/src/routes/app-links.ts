// The files that let the phone apps open verification addresses (Android App Links, iOS Universal Links).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { plainRefusal } from './refusal.js';
import { errorAnswer } from './schemas.js';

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

// Both files are read by the platforms' own crawlers; members they may add are let through.
const open = { additionalProperties: true } as const;

const assetLinksSchema = {
  response: {
    200: Type.Array(
      Type.Object(
        {
          relation: Type.Array(Type.String()),
          target: Type.Object(
            {
              namespace: Type.String(),
              package_name: Type.String(),
              sha256_cert_fingerprints: Type.Array(Type.String()),
            },
            open,
          ),
        },
        open,
      ),
    ),
    404: errorAnswer,
  },
};

const appSiteAssociationSchema = {
  response: {
    200: Type.Object(
      {
        applinks: Type.Object(
          {
            apps: Type.Array(Type.String()),
            details: Type.Array(
              Type.Object(
                {
                  appID: Type.String(),
                  appIDs: Type.Array(Type.String()),
                  paths: Type.Array(Type.String()),
                  components: Type.Array(Type.Object({ '/': Type.String() }, open)),
                },
                open,
              ),
            ),
          },
          open,
        ),
      },
      open,
    ),
    404: errorAnswer,
  },
};

export const appLinks: FastifyPluginAsyncTypebox<AppLinkSettings> = async (app, settings) => {
  const notFound = plainRefusal('not_found');

  app.get('/.well-known/assetlinks.json', { schema: assetLinksSchema }, async (_request, reply) => {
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

  app.get(
    '/.well-known/apple-app-site-association',
    { schema: appSiteAssociationSchema },
    async (_request, reply) => {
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
    },
  );
};
