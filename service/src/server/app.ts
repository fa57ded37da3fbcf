import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAppSiteAssociation, type AppLinkSettings } from '../links/appSiteAssociation.ts';
import type { LinkHosts } from '../links/eventLinks.ts';
import type { BlobStore } from '../photos/blobStore.ts';
import type { PhotoUrls } from '../photos/photoStorage.ts';
import { PhotoUrlSigner } from '../photos/signedUrls.ts';
import type { Store } from '../storage/store.ts';
import { registerWebApi } from '../webapi/routes.ts';
import { registerHealthRoute } from './healthRoute.ts';
import { registerPhotoRoute } from './photoRoute.ts';
import { StaticSite } from './staticFiles.ts';

export const maxBodyBytes = 1024 * 1024;

export interface AppDeps {
  store: Store;
  /** The photo files of the data folder: served at /photos/<id> when the signer is the service's own. */
  blobs?: BlobStore;
  signer: PhotoUrls;
  linkHosts: LinkHosts;
  /** What the phone app's verified links need; absent: neither file is served. */
  appLinks?: AppLinkSettings;
  /** The folder of the web build; absent or empty: no web build is served. */
  webDir?: string;
  log?: (line: string) => void;
}

const apiPrefix = '/webapi/';

/** One HTTP server for the web API, the photos and the web build. */
export function buildApp(deps: AppDeps): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: maxBodyBytes });
  // The API speaks JSON only; any other media type is refused before a handler runs.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: maxBodyBytes },
    app.getDefaultJsonParser('error', 'error'),
  );
  const site = deps.webDir ? new StaticSite(deps.webDir) : undefined;

  // The web build may be served from another origin in development; the API has no cookies.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(apiPrefix)) {
      reply.header('Access-Control-Allow-Origin', '*');
    }
  });
  app.options('/webapi/*', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'content-type, accept')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      deps.log?.(
        `error on ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`,
      );
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: error.message });
  });

  app.setNotFoundHandler((request, reply) => {
    const isGet = request.method === 'GET' || request.method === 'HEAD';
    const isApi = request.url.startsWith(apiPrefix) || request.url.startsWith('/photos/');
    if (isGet && !isApi && site) return site.serve(request, reply);
    return reply.code(404).send({ error: 'not found' });
  });

  registerWebApi(app, deps);
  registerHealthRoute(app, deps);
  if (deps.blobs && deps.signer instanceof PhotoUrlSigner) {
    registerPhotoRoute(app, { store: deps.store, blobs: deps.blobs, signer: deps.signer });
  }
  registerAppSiteAssociation(app, deps.appLinks ?? { androidCertSha256: [] });
  return app;
}
