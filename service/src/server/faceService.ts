import type { AwsCredentials } from '../config/credentials.ts';
import type { RekognitionSettings } from '../config/deployment.ts';
import type { FaceBackend } from '../faces/backend.ts';
import type { FaceLoadLimits } from '../config/httpLimits.ts';
import * as faces from '../faces/index.ts';
import { DEFAULT_MATCH_THRESHOLD } from '../faces/guestRules.ts';
import { DEFAULT_SELFIE_RETENTION_MS, startSelfieRetention } from '../faces/retention.ts';
import { openServiceData, type Backends } from '../serviceData.ts';
import { type FaceBackendName, openRekognitionBackend } from './faceBackends.ts';
import { DatabaseOutage, isDatabaseUnavailable } from '../storage/unavailable.ts';

export type FaceEngineHandle = faces.FaceEngine;
export type RunningFaceServer = faces.FaceServer;

/** The face engine of a data folder (it keeps its own database there). */
export function openFaceEngine(dataDir: string, workers?: number): Promise<FaceEngineHandle> {
  return faces.openFaceEngine({ dataDir, ...(workers ? { workers } : {}) });
}

export function startFaceServer(opts: {
  engine: FaceBackend;
  host: string;
  port: number;
  credentials: AwsCredentials;
  guests?: faces.GuestAccess;
  load?: FaceLoadLimits;
  trustedProxies?: readonly string[];
  webOrigins?: readonly string[];
  log?: (line: string) => void;
}): Promise<RunningFaceServer> {
  return faces.startFaceServer(opts);
}

export interface FaceServiceSettings {
  dataDir: string;
  host: string;
  port: number;
  credentials: AwsCredentials;
  /** Serve this identity pool and accept its guests' temporary credentials. */
  identityPoolId?: string;
  /** How long selfie faces may stay (ms); default one hour. */
  selfieRetentionMs?: number;
  /** The service's database (for the published-event check). */
  backends: Backends;
  /** What the port answers from; default local. */
  faceBackend?: FaceBackendName;
  /** Where Amazon Rekognition is, for the rekognition backend. */
  rekognition?: RekognitionSettings;
  /** Per-address and memory bounds of the port; absent: the defaults. */
  load?: FaceLoadLimits;
  /** The proxies whose X-Forwarded-For names the client (VELMORA_TRUST_PROXY). */
  trustedProxies?: readonly string[];
  /** Origins whose pages may call the face port from a browser. */
  webOrigins?: string[];
}

/** The backend the settings name: the face engine of the data folder, or Amazon Rekognition. */
export async function openFaceBackend(
  settings: FaceServiceSettings & { workers?: number },
  log: (line: string) => void,
): Promise<FaceBackend> {
  if (settings.faceBackend !== 'rekognition')
    return openFaceEngine(settings.dataDir, settings.workers);
  return openRekognitionBackend({
    dataDir: settings.dataDir,
    backends: settings.backends,
    rekognition: settings.rekognition ?? { region: 'ap-south-1' },
    log,
  });
}

/**
 * The face service over an engine: its HTTP front, the identity pool when one is set, and the
 * selfie retention sweep. Closing it stops all three but leaves the engine to its owner.
 */
export async function startFaceService(
  engine: FaceBackend,
  settings: FaceServiceSettings,
  log: (line: string) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const closers: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };
  try {
    // Its own connection to the service's database: this may run in a thread of its own.
    const data = await openServiceData(settings.dataDir, settings.backends);
    closers.push(() => data.close());
    const retention = startSelfieRetention({
      engine,
      retentionMs: settings.selfieRetentionMs ?? DEFAULT_SELFIE_RETENTION_MS,
      kept: (at) => data.store.keptFaces.keptAfter(at),
      log,
    });
    closers.push(() => retention.stop());
    let guests: faces.GuestAccess | undefined;
    if (settings.identityPoolId) {
      guests = {
        pool: new faces.IdentityPool({
          poolId: settings.identityPoolId,
          key: await data.identityPoolKey(),
        }),
        isPublishedEvent: async (code: string) => {
          try {
            return (await data.store.eventByCode(code))?.published === 1;
          } catch (err) {
            if (!isDatabaseUnavailable(err)) throw err;
            // A guest's call waits for the database like a web API call: retried, not failed.
            outage.failed(err);
            throw new faces.FaceError(
              'ServiceUnavailableException',
              'The service is unavailable for a moment; retry later',
            );
          }
        },
        matchThreshold: async (code: string) =>
          (await data.store.eventByCode(code))?.match_threshold ?? DEFAULT_MATCH_THRESHOLD,
      };
      const outage = new DatabaseOutage({
        ping: () => data.store.ping(),
        log: (line) => log(`face port: ${line}`),
      });
      closers.push(() => outage.close());
    }
    const server = await startFaceServer({
      engine,
      host: settings.host,
      port: settings.port,
      credentials: settings.credentials,
      ...(guests ? { guests } : {}),
      ...(settings.load ? { load: settings.load } : {}),
      ...(settings.trustedProxies ? { trustedProxies: settings.trustedProxies } : {}),
      ...(settings.webOrigins ? { webOrigins: settings.webOrigins } : {}),
      log,
    });
    closers.push(() => server.close());
    return { url: server.url, close };
  } catch (err) {
    await close();
    throw err;
  }
}
