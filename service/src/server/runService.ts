import fs from 'node:fs';
import path from 'node:path';
import type { AwsCredentials } from '../config/credentials.ts';
import type { Config } from '../config/loadConfig.ts';
import { serviceOrigin } from '../config/settings.ts';
import { openServiceData } from '../serviceData.ts';
import { startGuestRetention } from '../storage/guestRetention.ts';
import { S3PhotoStorage } from '../photos/s3Storage.ts';
import { startPush } from '../push/startPush.ts';
import { buildApp } from './app.ts';
import { browserPolicy, photoOriginOf } from './securityHeaders.ts';
import {
  startFaceService,
  type FaceEngineHandle,
  type FaceServiceSettings,
} from './faceService.ts';
import { startFaceThread } from './faceThread.ts';
import type { ReadinessCheck } from './healthRoute.ts';
import { listenError } from './listenError.ts';
import { bucketCheck, faceBackendCheck } from './readiness.ts';
import { openKeptFaces } from './keptFaces.ts';

export interface ServiceOptions {
  dataDir: string;
  host: string;
  port: number;
  facesPort: number;
  webDir: string;
  credentials: AwsCredentials;
  /** Serve this identity pool on the face port and accept its guests' temporary credentials. */
  identityPoolId?: string;
  workers?: number;
  /** How long selfie faces may stay (ms); default one hour. */
  selfieRetentionMs?: number;
  /** The settings read at start: where records and photos live, links, limits. */
  config: Config;
  /**
   * An engine opened already: the face service then runs in this thread (the service closes it).
   * Otherwise the face service and its engine get a thread of their own.
   */
  engine?: FaceEngineHandle;
  log: (line: string) => void;
}

export interface RunningService {
  url: string;
  publicUrl: string;
  facesUrl: string;
  webBuild: boolean;
  close(): Promise<void>;
}

/** Starts the web API, photos and web build on one port and the face service on another. */
export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const { config } = opts;
  const origin = serviceOrigin(config.publicUrl, opts.host, opts.port);
  const linkHosts = { publicUrl: origin, extraHosts: config.eventLinkHosts };
  // By default the pages of the service's own origin, where it serves the web build.
  const webOrigins = config.browser.webOrigins ?? [new URL(origin).origin];
  const data = await openServiceData(opts.dataDir, config.backends, {
    photoUrlSecret: config.photoUrlSecret,
  });
  const closers: (() => Promise<void> | void)[] = [() => data.close()];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) {
      try {
        await closer();
      } catch (err) {
        opts.log(`while stopping: ${(err as Error).message}`);
      }
    }
  };
  try {
    const signer = await data.photoUrls(origin);
    const retention = startGuestRetention({
      store: data.store,
      ...config.guestRetention,
      log: opts.log,
    });
    closers.push(() => retention.stop());
    const faces = await startFaces(opts, webOrigins).catch((err: unknown) => {
      throw listenError(err, 'the face port, --faces-port', opts.host, opts.facesPort);
    });
    closers.push(() => faces.close());
    const faceCheck = faceBackendCheck(faces.url, opts.credentials);
    closers.push(() => faceCheck.close());
    const readiness: ReadinessCheck[] = [
      ...(data.blobs instanceof S3PhotoStorage ? [bucketCheck(data.blobs)] : []),
      faceCheck,
    ];
    const selfies = await openKeptFaces(opts.dataDir, config, data.store, opts.log);
    closers.push(() => selfies.close());
    const app = buildApp({
      store: data.store,
      blobs: data.localPhotos,
      signer,
      linkHosts,
      appLinks: config.appLinks,
      webDir: path.resolve(opts.webDir),
      budgets: config.budgets,
      selfies: selfies.faces,
      trustedProxies: config.trustedProxies,
      browser: browserPolicy({
        serviceOrigin: origin,
        facesPort: Number(new URL(faces.url).port),
        photoOrigin: await photoOriginOf(signer),
        settings: { ...config.browser, webOrigins },
      }),
      readiness,
      log: opts.log,
    });
    closers.push(() => app.close());
    const url = await app.listen({ host: opts.host, port: opts.port }).catch((err: unknown) => {
      throw listenError(err, 'the web port, --port', opts.host, opts.port);
    });
    // Once both ports listen: a service that cannot start sends nothing and says nothing of it.
    const push = startPush(config.push ?? { intervalMs: 0 }, data.store.pushOutbox, opts.log);
    if (push) closers.push(() => push.stop());
    const webBuild = fs.existsSync(path.join(opts.webDir, 'index.html'));
    return { url, publicUrl: origin, facesUrl: faces.url, webBuild, close };
  } catch (err) {
    await close();
    throw err;
  }
}

function faceSettings(opts: ServiceOptions, webOrigins: string[]): FaceServiceSettings {
  return {
    dataDir: opts.dataDir,
    host: opts.host,
    port: opts.facesPort,
    credentials: opts.credentials,
    identityPoolId: opts.identityPoolId,
    selfieRetentionMs: opts.selfieRetentionMs,
    backends: opts.config.backends,
    faceBackend: opts.config.faceBackend,
    rekognition: opts.config.rekognition,
    load: opts.config.faceLoad,
    trustedProxies: opts.config.trustedProxies,
    webOrigins,
  };
}

/** The face service: in its own thread, or in this one over an engine given. */
async function startFaces(
  opts: ServiceOptions,
  webOrigins: string[],
): Promise<{ url: string; close(): Promise<void> }> {
  const { engine } = opts;
  if (!engine) {
    return startFaceThread({ ...faceSettings(opts, webOrigins), workers: opts.workers }, opts.log);
  }
  try {
    const server = await startFaceService(engine, faceSettings(opts, webOrigins), opts.log);
    return {
      url: server.url,
      close: async () => {
        await server.close();
        await engine.close();
      },
    };
  } catch (err) {
    await engine.close();
    throw err;
  }
}
