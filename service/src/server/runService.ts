import fs from 'node:fs';
import path from 'node:path';
import {
  androidCertFingerprints,
  eventLinkHosts,
  iosTeamId,
  publicUrl,
  trustedProxies,
  writesPerMinute,
  type FaceServiceCredentials,
} from '../config/settings.ts';
import { backendsFromEnv, openServiceData, type Backends } from '../serviceData.ts';
import { buildApp } from './app.ts';
import {
  startFaceService,
  type FaceEngineHandle,
  type FaceServiceSettings,
} from './faceService.ts';
import { startFaceThread } from './faceThread.ts';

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
  /** How long selfie faces may stay (ms); default one hour. */
  selfieRetentionMs?: number;
  /** Where records and photos live; default: the deployment settings of the environment. */
  backends?: Backends;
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
  const origin = publicUrl(opts.host, opts.port);
  const linkHosts = { publicUrl: origin, extraHosts: eventLinkHosts() };
  const teamId = iosTeamId();
  const appLinks = {
    androidCertSha256: androidCertFingerprints(),
    ...(teamId ? { iosTeamId: teamId } : {}),
  };
  const backends = opts.backends ?? backendsFromEnv();
  const data = await openServiceData(opts.dataDir, backends);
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
    const faces = await startFaces({ ...opts, backends });
    closers.push(() => faces.close());
    const app = buildApp({
      store: data.store,
      blobs: data.localPhotos,
      signer,
      linkHosts,
      appLinks,
      webDir: path.resolve(opts.webDir),
      writesPerMinute: writesPerMinute(),
      trustedProxies: trustedProxies(),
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

function faceSettings(opts: ServiceOptions): FaceServiceSettings {
  return {
    dataDir: opts.dataDir,
    host: opts.host,
    port: opts.facesPort,
    credentials: opts.credentials,
    identityPoolId: opts.identityPoolId,
    selfieRetentionMs: opts.selfieRetentionMs,
    backends: opts.backends,
  };
}

/** The face service: in its own thread, or in this one over an engine given. */
async function startFaces(opts: ServiceOptions): Promise<{ url: string; close(): Promise<void> }> {
  const { engine } = opts;
  if (!engine) {
    return startFaceThread({ ...faceSettings(opts), workers: opts.workers }, opts.log);
  }
  try {
    const server = await startFaceService(engine, faceSettings(opts), opts.log);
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
