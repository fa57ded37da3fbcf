import type http from 'node:http';
import { nonEmpty, SettingsError, type Env } from './env.ts';

/** What one slow or idle client may hold of a port, and how many connections a port keeps. */
export interface HttpLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** The headers must arrive within this. */
  headersMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
  /** Connections past this are refused. */
  maxConnections: number;
  /** How often the request and header limits are checked. */
  checkIntervalMs: number;
}

/** The web API's bodies are small (1 MB at most); the face service's uploads up to 7 MB. */
export const webLimits: HttpLimits = {
  requestMs: 60_000,
  headersMs: 15_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  maxConnections: 2_000,
  checkIntervalMs: 2_000,
};

export const facesLimits: HttpLimits = { ...webLimits, requestMs: 120_000, maxConnections: 1_000 };

/** The options of http.createServer that carry the limits. */
export function serverOptions(limits: HttpLimits): http.ServerOptions {
  return {
    requestTimeout: limits.requestMs,
    headersTimeout: Math.min(limits.headersMs, limits.requestMs),
    keepAliveTimeout: limits.keepAliveMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

/** The limits that are set on a server after it is made. */
export function applyLimits(server: http.Server, limits: HttpLimits): void {
  server.requestTimeout = limits.requestMs;
  server.headersTimeout = Math.min(limits.headersMs, limits.requestMs);
  server.keepAliveTimeout = limits.keepAliveMs;
  server.timeout = limits.idleMs;
  server.maxConnections = limits.maxConnections;
}

const MB = 1024 * 1024;

/** What the face port lets callers take of its memory and its face model. */
export interface FaceLoadLimits {
  /** Connections one client address may hold at once; past it, calls are refused with an answer. */
  connectionsPerAddress: number;
  /** Bytes of request bodies held at once, all clients together (from the first byte to the answer). */
  bodyBudgetBytes: number;
  /** IndexFaces calls of guests per client address and hour, all its identities together. */
  indexFacesPerAddressPerHour: number;
}

/**
 * A hall full of guests shares one address: 64 connections and 600 selfies an hour from it still
 * pass (300 guests, two selfies each), while one address can no longer run thousands of model
 * passes an hour through fresh identities. 64 MB of bodies hold about a hundred real selfies.
 */
export const defaultFaceLoad: FaceLoadLimits = {
  connectionsPerAddress: 64,
  bodyBudgetBytes: 64 * MB,
  indexFacesPerAddressPerHour: 600,
};

function wholeNumber(env: Env, name: string, fallback: number, what: string): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw new SettingsError(`${name} must be a whole number of ${what}, 1 or more`);
  return Number(text);
}

/** The readers of the face port's load settings; an unset one keeps its default. */
export const faceLoadSettings: { [K in keyof FaceLoadLimits]: (env: Env) => number } = {
  connectionsPerAddress: (env) =>
    wholeNumber(
      env,
      'VELMORA_FACE_CONNECTIONS_PER_ADDRESS',
      defaultFaceLoad.connectionsPerAddress,
      'connections',
    ),
  bodyBudgetBytes: (env) =>
    wholeNumber(
      env,
      'VELMORA_FACE_BODY_BUDGET_MB',
      defaultFaceLoad.bodyBudgetBytes / MB,
      'megabytes',
    ) * MB,
  indexFacesPerAddressPerHour: (env) =>
    wholeNumber(
      env,
      'VELMORA_FACE_INDEX_PER_ADDRESS',
      defaultFaceLoad.indexFacesPerAddressPerHour,
      'IndexFaces calls per hour',
    ),
};
