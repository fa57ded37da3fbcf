import type { FastifyInstance } from 'fastify';

/** The app's identifier on both stores. */
export const appPackage = 'app.velmora.guest';

/** The settings that let the phone app open this host's event links. */
export interface AppLinkSettings {
  /** SHA-256 fingerprints of the Android signing certificates, as AA:BB:… (upper case). */
  androidCertSha256: readonly string[];
  /** The Apple developer team identifier. */
  iosTeamId?: string;
}

/** The Digital Asset Links statement that lets Android verify the app's https intent filter. */
export function assetLinks(fingerprints: readonly string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: appPackage,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** The apple-app-site-association file: universal links for /join only. */
export function appleAppSiteAssociation(teamId: string): unknown {
  const appId = `${teamId}.${appPackage}`;
  return {
    applinks: {
      // The first two keys are read by iOS 13 and later, `appID` and `paths` by older systems.
      details: [
        { appIDs: [appId], components: [{ '/': '/join*' }], appID: appId, paths: ['/join*'] },
      ],
    },
  };
}

/**
 * Serves the two files under /.well-known/. Both are JSON, answered directly (the systems that
 * fetch them follow no redirect), and 404 when their setting is absent, so that the web build's
 * page never stands in for them.
 */
export function registerAppSiteAssociation(app: FastifyInstance, settings: AppLinkSettings): void {
  const notFound = { error: 'not found' };
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (settings.androidCertSha256.length === 0) return reply.code(404).send(notFound);
    return reply
      .type('application/json')
      .header('Cache-Control', 'public, max-age=3600')
      .send(JSON.stringify(assetLinks(settings.androidCertSha256)));
  });
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!settings.iosTeamId) return reply.code(404).send(notFound);
    return reply
      .type('application/json')
      .header('Cache-Control', 'public, max-age=3600')
      .send(JSON.stringify(appleAppSiteAssociation(settings.iosTeamId)));
  });
}
