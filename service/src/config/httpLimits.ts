import type http from 'node:http';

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
