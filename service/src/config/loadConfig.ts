import { credentialsFromEnv, type AwsCredentials } from './credentials.ts';
import {
  databasePoolSize,
  databaseUrl,
  faceBackendSetting,
  photoUrlTtl,
  rekognitionSettings,
  s3Settings,
  type Backends,
  type RekognitionSettings,
} from './deployment.ts';
import { faceOriginsSetting, webOriginsSetting, type BrowserSettings } from './browserSettings.ts';
import { SettingsError, type Env } from './env.ts';
import {
  defaultBudgets,
  defaultRetention,
  guestRetention,
  webApiBudgets,
  type GuestRetention,
  type WebApiBudgets,
} from './guestLimits.ts';
import { defaultFaceLoad, faceLoadSettings, type FaceLoadLimits } from './httpLimits.ts';
import { identityPoolIdFromEnv } from './identityPool.ts';
import { defaultPushIntervalMs, pushSettings, type PushSettings } from '../push/pushSettings.ts';
import {
  androidCertFingerprints,
  eventLinkHosts,
  iosTeamId,
  photoUrlSecretSetting,
  publicUrlSetting,
  trustedProxies,
} from './settings.ts';

/** Every setting the service reads from its environment, checked once at start. */
export interface Config {
  /** The key pair the app signs its face-recognition calls with; absent: none given. */
  credentials?: AwsCredentials;
  /** The identity pool the face port serves; absent: none. */
  identityPoolId?: string;
  /** The HMAC key of photo URLs; absent: one kept with the data. */
  photoUrlSecret?: string;
  /** The origin written into links; absent: the listening address. */
  publicUrl?: string;
  /** Extra host names whose /join links are this service's (the app's link domain). */
  eventLinkHosts: string[];
  appLinks: { androidCertSha256: string[]; iosTeamId?: string };
  /** The web API's budgets per device and per client address. */
  budgets: WebApiBudgets;
  /** How long rows written by unauthenticated calls are kept. */
  guestRetention: GuestRetention;
  trustedProxies: string[];
  /** The face port's per-address and memory bounds. */
  faceLoad: FaceLoadLimits;
  backends: Backends;
  rekognition: RekognitionSettings;
  /** What the face port answers from: this service's face model, or Amazon Rekognition. */
  faceBackend: 'local' | 'rekognition';
  /** Which pages may call the service, and where the web build connects. */
  browser: BrowserSettings;
  /** Where notifications about new photos go; absent or without platforms: nowhere. */
  push?: PushSettings;
}

/** Settings that are wrong, all of them: an operator fixes them in one go. */
export class ConfigError extends SettingsError {
  constructor(readonly problems: readonly string[]) {
    super(
      problems.length === 1
        ? problems[0]
        : `${problems.length} settings are wrong:\n  ${problems.join('\n  ')}`,
    );
  }
}

/** Reads and checks every setting; throws a ConfigError naming each one that is wrong. */
export function loadConfig(env: Env): Config {
  const problems: string[] = [];
  const read = <T>(reader: (env: Env) => T, fallback: T): T => {
    try {
      return reader(env);
    } catch (err) {
      if (!(err instanceof SettingsError)) throw err;
      problems.push(err.message);
      return fallback;
    }
  };
  const credentials = read(credentialsFromEnv, undefined);
  const identityPoolId = read(identityPoolIdFromEnv, undefined);
  const photoUrlSecret = read(photoUrlSecretSetting, undefined);
  const publicUrl = read(publicUrlSetting, undefined);
  const teamId = read(iosTeamId, undefined);
  const database = read(databaseUrl, undefined);
  const s3 = read(s3Settings, undefined);
  const webOrigins = read(webOriginsSetting, undefined);
  const faceOrigins = read(faceOriginsSetting, undefined);
  const poolSize = read(databasePoolSize, undefined);
  const urlTtl = read(photoUrlTtl, undefined);
  const config: Config = {
    ...(credentials ? { credentials } : {}),
    ...(identityPoolId ? { identityPoolId } : {}),
    ...(photoUrlSecret ? { photoUrlSecret } : {}),
    ...(publicUrl ? { publicUrl } : {}),
    eventLinkHosts: read(eventLinkHosts, []),
    appLinks: {
      androidCertSha256: read(androidCertFingerprints, []),
      ...(teamId ? { iosTeamId: teamId } : {}),
    },
    budgets: read(webApiBudgets, defaultBudgets),
    guestRetention: read(guestRetention, defaultRetention),
    trustedProxies: read(trustedProxies, []),
    faceLoad: {
      connectionsPerAddress: read(
        faceLoadSettings.connectionsPerAddress,
        defaultFaceLoad.connectionsPerAddress,
      ),
      bodyBudgetBytes: read(faceLoadSettings.bodyBudgetBytes, defaultFaceLoad.bodyBudgetBytes),
      indexFacesPerAddressPerHour: read(
        faceLoadSettings.indexFacesPerAddressPerHour,
        defaultFaceLoad.indexFacesPerAddressPerHour,
      ),
    },
    backends: {
      ...(database ? { databaseUrl: database } : {}),
      ...(s3 ? { s3 } : {}),
      ...(poolSize ? { databasePoolSize: poolSize } : {}),
      ...(urlTtl ? { photoUrlTtlSeconds: urlTtl } : {}),
    },
    rekognition: read(rekognitionSettings, { region: 'ap-south-1' }),
    faceBackend: read(faceBackendSetting, 'local'),
    push: read(pushSettings, { intervalMs: defaultPushIntervalMs }),
    browser: { ...(webOrigins ? { webOrigins } : {}), ...(faceOrigins ? { faceOrigins } : {}) },
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
