// The service's log: one JSON object a line (readable when a person watches a terminal), with the
// secrets a request can carry kept out of it.
import { randomUUID } from 'node:crypto';
import { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { pino, stdSerializers, type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';
import type { LogLevel } from '../config/operations.ts';

export type { Logger };

/** What a request's line records, and what the metrics count. */
export interface RequestOutcome {
  method: string;
  route: string;
  status: number;
  seconds: number;
}

const REDACTED = '[redacted]';

/**
 * Paths the log never shows, whatever a caller passes in: credentials, tokens and image bytes.
 * Lines are written from chosen fields; this is the second line of defence.
 */
const redactPaths = [
  'authorization',
  'headers.authorization',
  'headers.cookie',
  'headers["x-amz-security-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-amz-security-token"]',
  '*.authorization',
  '*["x-amz-security-token"]',
  'secretAccessKey',
  '*.secretAccessKey',
  'sessionToken',
  '*.sessionToken',
  '*.SecretKey',
  '*.SessionToken',
  'token',
  '*.token',
  '*.Token',
  'Image.Bytes',
  '*.Image.Bytes',
  'Bytes',
  '*.Bytes',
];

/** A URL as it may be logged: the signature, expiry and any token of its query string dropped. */
export function withoutQuery(url: string): string {
  const at = url.search(/[?#]/);
  return at < 0 ? url : url.slice(0, at);
}

/** Removes the query strings of every URL a text holds (presigned S3 URLs in error messages). */
export function withoutQueries(text: string): string {
  return text.replace(/(\bhttps?:\/\/[^\s?#"']*|\/photos\/[^\s?#"']*)\?[^\s"']*/g, '$1');
}

const serializers = {
  url: (url: unknown) => (typeof url === 'string' ? withoutQuery(url) : url),
  req: (req: { method?: string; url?: string; id?: string }) => ({
    method: req.method,
    url: withoutQuery(req.url ?? ''),
    id: req.id,
  }),
  err: (err: Error) => {
    const shown = stdSerializers.err(err);
    return {
      ...shown,
      message: withoutQueries(shown.message),
      stack: withoutQueries(shown.stack),
    };
  },
};

const fault = /\b(error|failed|unexpectedly|disk full)\b/i;

/** The service's own lines (sweeps, faults, the stop) as entries of the log. */
export function lineLog(logger: Logger): (line: string) => void {
  return (line) => {
    const msg = withoutQueries(line);
    if (fault.test(line)) logger.error(msg);
    else logger.info(msg);
  };
}

export interface LoggerOptions {
  level?: LogLevel;
  /** Where lines go; default stdout, pretty-printed when it is a terminal. */
  destination?: DestinationStream;
}

export function createLogger(opts: LoggerOptions = {}): Logger {
  const destination =
    opts.destination ??
    (process.stdout.isTTY
      ? pretty({ colorize: true, singleLine: true, translateTime: 'SYS:standard' })
      : pino.destination({ fd: 1, sync: false }));
  return pino(
    {
      level: opts.level ?? 'info',
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: redactPaths, censor: REDACTED },
      serializers,
    },
    destination,
  );
}

/** Fastify's options for a service that logs: its own ids, and one line a request (below). */
export function fastifyLogging(logger: Logger | undefined) {
  if (!logger) return { logger: false as const };
  // Fastify's own logger type: the instance keeps its default type parameters.
  const loggerInstance: FastifyBaseLogger = logger;
  return {
    loggerInstance,
    // Fastify's two lines a request give way to the one below.
    logController: new LogController({
      disableRequestLogging: true,
      requestIdLogLabel: 'requestId',
    }),
    genReqId: () => randomUUID(),
  };
}

/**
 * One line a request: its id (also sent back as X-Request-Id), method, route, status and time taken.
 * The route is the pattern matched, never the URL with its query string.
 */
export function registerAccessLog(
  app: FastifyInstance,
  observe?: (outcome: RequestOutcome) => void,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const outcome: RequestOutcome = {
      method: request.method,
      route: request.routeOptions.url ?? '*',
      status: reply.statusCode,
      seconds: reply.elapsedTime / 1000,
    };
    const line = {
      method: outcome.method,
      route: outcome.route,
      path: withoutQuery(request.url),
      status: outcome.status,
      durationMs: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (outcome.status >= 500) request.log.warn(line, 'request');
    else request.log.info(line, 'request');
    observe?.(outcome);
    done();
  });
}
