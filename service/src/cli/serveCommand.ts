/*
 * Turns the command line and the loaded configuration into a running service and keeps it up until
 * a signal arrives. serveCommand parses the options, adds the identity pool from the
 * configuration, checks the data folder against the configured backends and passes everything to
 * serveUntilStopped. That function starts the service, reports its addresses and waits. The parser
 * and the runner are exported separately, with a replaceable usage text, an optional engine and a
 * start callback, so other callers can build on them.
 */
import path from 'node:path';
import { callerPath, defaultDataDir, defaultWebDir, shownPath } from '../config/paths.ts';
import { requireCredentials, type AwsCredentials } from '../config/credentials.ts';
import type { Config } from '../config/loadConfig.ts';
import { refuseDataLeftBehind } from './commandData.ts';
import type { FaceEngineHandle } from '../server/faceService.ts';
import { startService, type RunningService } from '../server/runService.ts';
import { DEFAULT_SELFIE_RETENTION_MS, parseRetention } from '../faces/retention.ts';
import { parseCommand, port, positiveInt, UsageError, type Out } from './args.ts';

/**
 * The text is built when the module loads, so the default of --web is shown relative to the
 * working directory at that moment. path.relative gives an empty string when the two are the same
 * folder, hence the '.'.
 */
export const serveUsage = `Usage: velmora-service serve [options]

Serves the web API, the photos and the web build on one port and the face-recognition service on
another. Needs VELMORA_AWS_ACCESS_KEY_ID and VELMORA_AWS_SECRET_ACCESS_KEY (the credentials the app
signs its face-recognition calls with); VELMORA_PUBLIC_URL sets the origin written into links;
VELMORA_DEVICE_WRITE_LIMIT and VELMORA_WRITE_LIMIT the web API writes allowed per device and per
client address and minute (default 30 and 3000, 0: none), VELMORA_READ_LIMIT and VELMORA_LOOKUP_LIMIT
the reads and link lookups per client address and minute (default 6000 and 600);
VELMORA_UNSEEN_DEVICE_RETENTION (default 1d) and VELMORA_FRAMING_RETENTION (default 90d) how long
registrations of devices never seen again and framing requests are kept;
behind a reverse proxy or load balancer, VELMORA_TRUST_PROXY lists its addresses (or ranges), so
that on both ports the client is the one its X-Forwarded-For names. The face port's load bounds:
VELMORA_FACE_CONNECTIONS_PER_ADDRESS (default 64), VELMORA_FACE_BODY_BUDGET_MB (64) and
VELMORA_FACE_INDEX_PER_ADDRESS (guests' IndexFaces per address and hour, default 600).
VELMORA_IDENTITY_POOL_ID (REGION:GUID) makes the face-recognition port also serve that identity
pool: guests get credentials valid one hour that allow only IndexFaces, SearchFaces and DeleteFaces
on the collections of published events, under the guest rules (at least the event's match
threshold, at most 100 faces, only their own selfie faces, never another guest's).
VELMORA_FACE_BACKEND=rekognition makes the face-recognition port a gateway in front of Amazon
Rekognition (VELMORA_REKOGNITION_REGION / VELMORA_REKOGNITION_ENDPOINT, credentials from the
standard AWS chain, as for imports): it checks the guests and their rules and forwards their calls.
VELMORA_ANDROID_CERT_SHA256 and VELMORA_IOS_TEAM_ID let the phone app open this host's event links
(served as /.well-known/assetlinks.json and /.well-known/apple-app-site-association).
With VELMORA_DATABASE_URL the records live in PostgreSQL, with VELMORA_PHOTO_BUCKET the photos in
S3 (see the README's deployment page). GET /healthz answers while the process serves; GET /readyz
checks the database, the bucket and the face port and names the one that fails. It refuses to
start on a database without events, or a bucket without photos, while the data folder holds them:
"migrate" copies them over.

  --host HOST        the address to listen on (default 127.0.0.1)
  --port PORT        the port of the web API, photos and web build (default 8080)
  --faces-port PORT  the port of the face-recognition service (default 9001)
  --data DIR         the data folder (default ${shownPath(defaultDataDir)})
  --web DIR          the web build to serve (default ${path.relative(process.cwd(), defaultWebDir) || '.'})
  --workers N        face-model worker threads (default: the engine's own)
  --selfie-retention TIME
                     how long guests' selfie faces may stay in the face collections, as 90s,
                     30m, 1h or 2d (default 1h); older ones are removed by the service`;

/**
 * identityPoolId has no option of its own: parseServeOptions leaves it out and serveCommand fills
 * it from the configuration.
 */
export interface ServeSettings {
  host: string;
  port: number;
  facesPort: number;
  dataDir: string;
  webDir: string;
  workers?: number;
  identityPoolId?: string;
  selfieRetentionMs?: number;
}

/**
 * Throws UsageError for a bad retention time. The usage text travels with each error, so a caller
 * with its own help text shows that one instead.
 */
export function parseServeOptions(argv: string[], usage = serveUsage): ServeSettings {
  // Every option is declared as a string, numbers included. They are converted and checked below,
  // where the error can name the option.
  const { values } = parseCommand(
    argv,
    {
      host: { type: 'string' },
      port: { type: 'string' },
      'faces-port': { type: 'string' },
      data: { type: 'string' },
      web: { type: 'string' },
      workers: { type: 'string' },
      'selfie-retention': { type: 'string' },
    },
    usage,
  );
  const retention = values['selfie-retention'];
  // The default only stands in for an option that was left out. A value parseRetention can't read
  // comes back undefined and is rejected below, so a typing mistake never turns silently into the
  // default retention.
  const selfieRetentionMs =
    retention === undefined ? DEFAULT_SELFIE_RETENTION_MS : parseRetention(retention);
  if (selfieRetentionMs === undefined) {
    throw new UsageError('--selfie-retention must be a time such as 90s, 30m, 1h or 2d', usage);
  }
  // Omitted ports become 8080 and 9001. An omitted workers stays undefined, which leaves the
  // number to the engine, and a given one goes through positiveInt.
  return {
    host: values.host ?? '127.0.0.1',
    port: port(values.port, 8080, 'port', usage),
    facesPort: port(values['faces-port'], 9001, 'faces-port', usage),
    dataDir: callerPath(values.data ?? defaultDataDir),
    webDir: callerPath(values.web ?? defaultWebDir),
    workers:
      values.workers === undefined ? undefined : positiveInt(values.workers, 1, 'workers', usage),
    selfieRetentionMs,
  };
}

/** Runs the service until SIGINT or SIGTERM, then closes it. */
export async function serveUntilStopped(
  settings: ServeSettings,
  config: Config,
  credentials: AwsCredentials,
  out: Out,
  onStarted?: (service: RunningService) => Promise<void> | void,
  engine?: FaceEngineHandle,
): Promise<void> {
  // When the caller passes no engine, undefined is handed on and the configuration decides what
  // answers the face calls.
  const service = await startService({ ...settings, config, credentials, engine, log: out });
  out(`web API, photos and web build: ${service.url} (links use ${service.publicUrl})`);
  out(`face-recognition service:      ${service.facesUrl}`);
  if (settings.identityPoolId) out(`identity pool:                 ${settings.identityPoolId}`);
  // An engine passed in takes the place of the configured backend, so the Rekognition lines would
  // be untrue then. A configured endpoint is shown in preference to the region.
  if (config.faceBackend === 'rekognition' && !engine) {
    const where = config.rekognition.endpoint ?? `region ${config.rekognition.region}`;
    out(`faces answered by:             Amazon Rekognition (${where})`);
    if (!settings.identityPoolId)
      out(
        'note: without VELMORA_IDENTITY_POOL_ID every caller signs as the operator: no guest rules',
      );
  }
  if (!service.webBuild) out(`no web build in ${settings.webDir}: only the API is served`);
  // Awaited, so the wait for a signal begins only after the callback has finished.
  await onStarted?.(service);
  // Listening for these signals replaces Node's default of ending the process at once, which is
  // what gives service.close() below the chance to run. Whichever signal comes first resolves the
  // promise.
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  out('stopping');
  await service.close();
}

/**
 * The checks run from cheap to costly: bad options fail first, then data left behind in the
 * folder. requireCredentials is evaluated as an argument, so missing credentials throw before
 * startService is reached and no port is opened.
 */
export async function serveCommand(argv: string[], out: Out, config: Config): Promise<void> {
  const settings = { ...parseServeOptions(argv), identityPoolId: config.identityPoolId };
  await refuseDataLeftBehind(settings.dataDir, config.backends);
  await serveUntilStopped(settings, config, requireCredentials(config.credentials), out);
}
