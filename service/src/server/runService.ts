import fs from 'node:fs';
import path from 'node:path';
import {
  androidCertFingerprints,
  eventLinkHosts,
  iosTeamId,
  publicUrl,
  type FaceServiceCredentials,
} from '../config/settings.ts';
import { IdentityPool } from '../faces/identityPool.ts';
import { backendsFromEnv, openServiceData, type Backends } from '../storage/serviceData.ts';
import { buildApp } from './app.ts';
import { openFaceEngine, startFaceServer, type FaceEngineHandle } from './faceService.ts';

export interface ServiceOptions {
  dataDir: string;
  host: string;
  port: number;
  facesPort: number;
  webDir: string;
  credentials: FaceServiceCredentials;
  /** Serve this identity pool on the face port and accept its guests' temporary credentials. */
  identityPoolId?: string;
  workers?: number;
  /** Where records and photos live; default: the deployment settings of the environment. */
  backends?: Backends;
  /** An engine opened already (the service closes it); otherwise one is opened. */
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
  const origin = publicUrl(opts.host, opts.port);
  const linkHosts = { publicUrl: origin, extraHosts: eventLinkHosts() };
  const teamId = iosTeamId();
  const appLinks = {
    androidCertSha256: androidCertFingerprints(),
    ...(teamId ? { iosTeamId: teamId } : {}),
  };
  const data = await openServiceData(opts.dataDir, opts.backends ?? backendsFromEnv());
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
    const engine = opts.engine ?? (await openFaceEngine(opts.dataDir, opts.workers));
    closers.push(() => engine.close());
    const faces = await startFaceServer({
      engine,
      host: opts.host,
      port: opts.facesPort,
      credentials: opts.credentials,
      ...(opts.identityPoolId
        ? {
            guests: {
              pool: new IdentityPool({
                poolId: opts.identityPoolId,
                key: await data.identityPoolKey(),
              }),
              isPublishedEvent: async (code: string) =>
                (await data.store.eventByCode(code))?.published === 1,
            },
          }
        : {}),
      log: opts.log,
    });
    closers.push(() => faces.close());
    const app = buildApp({
      store: data.store,
      blobs: data.localPhotos,
      signer,
      linkHosts,
      appLinks,
      webDir: path.resolve(opts.webDir),
      log: opts.log,
    });
    closers.push(() => app.close());
    const url = await app.listen({ host: opts.host, port: opts.port });
    const webBuild = fs.existsSync(path.join(opts.webDir, 'index.html'));
    return { url, publicUrl: origin, facesUrl: faces.url, webBuild, close };
  } catch (err) {
    await close();
    throw err;
  }
}
