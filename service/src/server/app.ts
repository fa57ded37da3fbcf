import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAppSiteAssociation, type AppLinkSettings } from '../links/appSiteAssociation.ts';
import { applyLimits, serverOptions, webLimits, type HttpLimits } from '../config/httpLimits.ts';
import type { WebApiBudgets } from '../config/guestLimits.ts';
import type { LinkHosts } from '../links/eventLinks.ts';
import type { SelfieFaces } from '../faces/selfieFaces.ts';
import type { BlobStore } from '../photos/blobStore.ts';
import type { PhotoUrls } from '../photos/photoStorage.ts';
import { PhotoUrlSigner } from '../photos/signedUrls.ts';
import { isDiskFull } from '../storage/diskFull.ts';
import type { Store } from '../storage/types.ts';
import { allowWebOrigins } from '../webapi/cors.ts';
import { DatabaseOutage, isDatabaseUnavailable } from '../storage/unavailable.ts';
import { webApi } from '../webapi/plugin.ts';
import { registerHealthRoutes, type ReadinessCheck } from './healthRoute.ts';
import { registerPhotoRoute } from './photoRoute.ts';
import {
  registerSecurityHeaders,
  sameOriginPolicy,
  webBuildHeaders,
  type BrowserPolicy,
} from './securityHeaders.ts';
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
  /** The face collections, for the faces guests keep; absent: none is kept. */
  selfies?: SelfieFaces;
  /** Web API requests allowed per minute, per device and per client address; absent: no limits. */
  budgets?: Partial<WebApiBudgets>;
  /** The proxies whose X-Forwarded-For names the client; absent or empty: none. */
  trustedProxies?: readonly string[];
  /** Timeouts and the connection bound of the port; defaults: webLimits. */
  httpLimits?: HttpLimits;
  /** CORS origins and the web build's policies; default: same-origin pages only. */
  browser?: BrowserPolicy;
  /** What /readyz checks besides the database (the photo bucket, the face backend). */
  readiness?: readonly ReadinessCheck[];
  /** How long a guest is told to wait while the database does not answer, in seconds. */
  retryAfterSeconds?: number;
  log?: (line: string) => void;
}

/** One HTTP server for the web API, the photos and the web build. */
export function buildApp(deps: AppDeps): FastifyInstance {
  const limits = deps.httpLimits ?? webLimits;
  const app = Fastify({
    logger: false,
    bodyLimit: maxBodyBytes,
    trustProxy: deps.trustedProxies?.length ? [...deps.trustedProxies] : false,
    http: serverOptions(limits),
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleMs,
    // The web API's schemas take a body as it is sent: no number turns into a string. Every fault
    // is collected so that the one the app is told is the first in the body's order.
    ajv: { customOptions: { coerceTypes: false, allErrors: true } },
  });
  applyLimits(app.server, limits);
  // The API speaks JSON only; any other media type is refused before a handler runs.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: maxBodyBytes },
    app.getDefaultJsonParser('error', 'error'),
  );
  const browser = deps.browser ?? sameOriginPolicy;
  registerSecurityHeaders(app);
  const site = deps.webDir ? new StaticSite(deps.webDir, webBuildHeaders(browser)) : undefined;
  const outage = new DatabaseOutage({
    ping: () => deps.store.ping(),
    log: (line) => deps.log?.(line),
  });
  app.addHook('onClose', async () => outage.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (isDiskFull(error)) {
      deps.log?.(`disk full on ${request.method} ${request.url.split('?')[0]}: ${error.message}`);
      return reply.code(507).header('Retry-After', '60').send({
        error: 'the service is out of storage space; nothing was changed, try again later',
      });
    }
    // Told once when it starts and once when it ends; each guest meanwhile hears when to retry.
    if (isDatabaseUnavailable(error)) {
      outage.failed(error);
      return reply
        .code(503)
        .header('Retry-After', String(deps.retryAfterSeconds ?? 5))
        .send({ error: 'service unavailable' });
    }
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
    // A missing photo is never answered with the web page.
    if (isGet && !request.url.startsWith('/photos/') && site) return site.serve(request, reply);
    return reply.code(404).send({ error: 'not found' });
  });

  // Before the API: a refused write still carries the grant.
  allowWebOrigins(app, browser.webOrigins);
  void app.register(webApi, {
    prefix: '/webapi',
    store: deps.store,
    signer: deps.signer,
    linkHosts: deps.linkHosts,
    budgets: deps.budgets,
    ...(deps.selfies ? { selfies: deps.selfies } : {}),
  });
  const database: ReadinessCheck = {
    name: 'database',
    check: () => deps.store.ping(),
    onFailure: (err) => {
      if (isDatabaseUnavailable(err)) outage.failed(err);
    },
  };
  registerHealthRoutes(app, { checks: [database, ...(deps.readiness ?? [])] });
  if (deps.blobs && deps.signer instanceof PhotoUrlSigner) {
    registerPhotoRoute(app, { store: deps.store, blobs: deps.blobs, signer: deps.signer });
  }
  registerAppSiteAssociation(app, deps.appLinks ?? { androidCertSha256: [] });
  return app;
}
