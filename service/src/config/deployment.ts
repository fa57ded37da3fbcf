// Settings of a deployment on shared infrastructure: PostgreSQL, S3-compatible photo storage and
// Amazon Rekognition. Unset, the service keeps everything in its data folder.
import { parseRetention } from '../faces/retention.ts';
import type { AwsCredentials } from './credentials.ts';
import { nonEmpty, SettingsError, type Env } from './env.ts';

/** Connections of each PostgreSQL pool when VELMORA_DATABASE_POOL_SIZE is unset. */
export const DEFAULT_DATABASE_POOL_SIZE = 10;
/** The longest a photo URL lives when VELMORA_PHOTO_URL_TTL is unset (s). */
export const DEFAULT_PHOTO_URL_TTL_SECONDS = 3600;
/** SigV4 presigned URLs live at most seven days. */
const MAX_PHOTO_URL_TTL_SECONDS = 7 * 86_400;

export interface S3Settings {
  bucket: string;
  region: string;
  /** For S3-compatible stores other than AWS's. */
  endpoint?: string;
  /** The endpoint written into presigned URLs, when devices reach the store at another address. */
  publicEndpoint?: string;
  forcePathStyle: boolean;
  /** Prepended to each photo's content hash to form its key. */
  prefix: string;
  /** For tests; unset, the standard AWS credential chain is used. */
  credentials?: AwsCredentials;
}

export interface RekognitionSettings {
  region: string;
  endpoint?: string;
  /** The face backend's own key pair; unset, the standard AWS credential chain is used. */
  credentials?: AwsCredentials;
}

function httpOrigin(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https URL`);
  }
  return url.origin;
}

function awsRegion(env: Env, name: string, fallback: string): string {
  const region =
    nonEmpty(env[name]) ?? nonEmpty(env.AWS_REGION) ?? nonEmpty(env.AWS_DEFAULT_REGION) ?? fallback;
  if (!/^[a-z0-9-]{1,32}$/.test(region))
    throw new SettingsError(`${name}: not a region name: ${region}`);
  return region;
}

/** VELMORA_DATABASE_URL: a postgres:// URL, or undefined for the data folder's SQLite file. */
export function databaseUrl(env: Env): string | undefined {
  const url = nonEmpty(env.VELMORA_DATABASE_URL);
  if (url === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new SettingsError('VELMORA_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return url;
}

/** VELMORA_PHOTO_BUCKET and its companions, or undefined for the data folder's photos/. */
export function s3Settings(env: Env): S3Settings | undefined {
  const bucket = nonEmpty(env.VELMORA_PHOTO_BUCKET);
  const endpointText = nonEmpty(env.VELMORA_S3_ENDPOINT);
  if (bucket === undefined) {
    if (endpointText)
      throw new SettingsError('VELMORA_S3_ENDPOINT is set but VELMORA_PHOTO_BUCKET is not');
    return undefined;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingsError(`VELMORA_PHOTO_BUCKET is not a bucket name: ${bucket}`);
  }
  const endpoint = endpointText && httpOrigin(endpointText, 'VELMORA_S3_ENDPOINT');
  const publicText = nonEmpty(env.VELMORA_S3_PUBLIC_ENDPOINT);
  const publicEndpoint = publicText && httpOrigin(publicText, 'VELMORA_S3_PUBLIC_ENDPOINT');
  const pathStyle = nonEmpty(env.VELMORA_S3_FORCE_PATH_STYLE);
  if (pathStyle !== undefined && pathStyle !== '0' && pathStyle !== '1') {
    throw new SettingsError('VELMORA_S3_FORCE_PATH_STYLE must be 0 or 1');
  }
  const prefix = nonEmpty(env.VELMORA_PHOTO_PREFIX) ?? 'photos/';
  if (!/^[A-Za-z0-9!_.*'()/-]{0,200}$/.test(prefix)) {
    throw new SettingsError("VELMORA_PHOTO_PREFIX may hold letters, digits and !_.*'()/- only");
  }
  return {
    bucket,
    region: awsRegion(env, 'VELMORA_S3_REGION', 'us-east-1'),
    ...(endpoint ? { endpoint } : {}),
    ...(publicEndpoint ? { publicEndpoint } : {}),
    // Most S3-compatible stores answer on one host name, with the bucket in the path.
    forcePathStyle: pathStyle === undefined ? endpoint !== undefined : pathStyle === '1',
    prefix,
  };
}

/** Where `photos import --faces rekognition` indexes: Amazon Rekognition, or a compatible endpoint. */
export function rekognitionSettings(env: Env): RekognitionSettings {
  const endpoint = nonEmpty(env.VELMORA_REKOGNITION_ENDPOINT);
  const credentials = keyPair(env, [
    'VELMORA_REKOGNITION_ACCESS_KEY_ID',
    'VELMORA_REKOGNITION_SECRET_ACCESS_KEY',
    'VELMORA_REKOGNITION_SESSION_TOKEN',
  ]);
  return {
    region: awsRegion(env, 'VELMORA_REKOGNITION_REGION', 'ap-south-1'),
    ...(endpoint ? { endpoint: httpOrigin(endpoint, 'VELMORA_REKOGNITION_ENDPOINT') } : {}),
    ...(credentials ? { credentials } : {}),
  };
}

/**
 * VELMORA_FACE_BACKEND: what the face port answers guests from. local: this service's face model;
 * rekognition: Amazon Rekognition, with the guest rules in front and the service's own credentials.
 */
export function faceBackendSetting(env: Env): 'local' | 'rekognition' {
  const value = nonEmpty(env.VELMORA_FACE_BACKEND) ?? 'local';
  if (value !== 'local' && value !== 'rekognition') {
    throw new SettingsError(`VELMORA_FACE_BACKEND must be local or rekognition, not ${value}`);
  }
  return value;
}

/**
 * A key pair and its optional session token; undefined when neither key is set. Rekognition and
 * the bucket are often different accounts or users: each has its own pair, so that one never
 * signs with the other's.
 */
function keyPair(
  env: Env,
  [keyName, secretName, tokenName]: readonly [string, string, string],
): AwsCredentials | undefined {
  const accessKeyId = nonEmpty(env[keyName]);
  const secretAccessKey = nonEmpty(env[secretName]);
  const sessionToken = nonEmpty(env[tokenName]);
  if (!accessKeyId && !secretAccessKey) {
    if (sessionToken) throw new SettingsError(`${tokenName} is set but ${keyName} is not`);
    return undefined;
  }
  if (!accessKeyId || !secretAccessKey) {
    throw new SettingsError(`${keyName} and ${secretName} must be set together`);
  }
  return { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) };
}

/**
 * VELMORA_DATABASE_POOL_SIZE: the connections of each PostgreSQL pool. A serve process opens one
 * pool, and its face thread one more for the identity pool and one for the Rekognition backend.
 */
export function databasePoolSize(env: Env): number | undefined {
  const text = nonEmpty(env.VELMORA_DATABASE_POOL_SIZE);
  if (text === undefined) return undefined;
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > 1000) {
    throw new SettingsError('VELMORA_DATABASE_POOL_SIZE must be a whole number from 1 to 1000');
  }
  return Number(text);
}

/**
 * VELMORA_PHOTO_URL_TTL: the longest a photo URL handed out stays valid (both the service's own
 * and presigned S3 URLs), in seconds. Unpublishing cannot take back a presigned URL: this bounds it.
 */
export function photoUrlTtl(env: Env): number | undefined {
  const text = nonEmpty(env.VELMORA_PHOTO_URL_TTL);
  if (text === undefined) return undefined;
  const ms = parseRetention(text);
  if (ms === undefined || ms < 60_000 || ms > MAX_PHOTO_URL_TTL_SECONDS * 1000) {
    throw new SettingsError(
      'VELMORA_PHOTO_URL_TTL must be a time from 60s to 7d, such as 15m or 1h',
    );
  }
  return ms / 1000;
}

/** Where the records and the photos live; each unset part lives in the data folder. */
export interface Backends {
  databaseUrl?: string;
  s3?: S3Settings;
  /** Connections of each PostgreSQL pool; default DEFAULT_DATABASE_POOL_SIZE. */
  databasePoolSize?: number;
  /** The longest a photo URL lives (s); default DEFAULT_PHOTO_URL_TTL_SECONDS. */
  photoUrlTtlSeconds?: number;
}
