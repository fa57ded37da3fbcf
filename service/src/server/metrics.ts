// Prometheus metrics: served on a port of their own, never on the public one.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type pg from 'pg';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { FaceCallRecord } from '../faces/server.ts';
import type { RequestOutcome } from './logging.ts';

/**
 * Upper bounds in seconds, shared by both latency histograms. Buckets are cumulative: 0.03 s
 * counts in 0.05 and every larger one, and anything above 30 s only in +Inf.
 */
const latencyBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/** Request counts and latencies of the web API, photos and web build, by route. */
export function webMetrics(registry: Registry): (outcome: RequestOutcome) => void {
  // A registry refuses a second metric of the same name, so call this once per registry.
  const requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered on the public port, by route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  // Has no status label: each label combination already costs 15 series (12 buckets, +Inf, sum and
  // count).
  const latency = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time to answer a request on the public port, by route',
    labelNames: ['method', 'route'],
    buckets: latencyBuckets,
    registers: [registry],
  });
  // Meant as the `observe` callback of `registerAccessLog`, whose route is the matched pattern or
  // `*`. Raw paths here would add a series for each photo.
  return ({ method, route, status, seconds }) => {
    requests.inc({ method, route, status: String(status) });
    latency.observe({ method, route }, seconds);
  };
}

/** The operations the face port answers; any other name a caller sends counts as `other`. */
const faceOperations = new Set([
  'IndexFaces',
  'SearchFaces',
  'ListFaces',
  'DeleteFaces',
  'CreateCollection',
  'DeleteCollection',
  'GetId',
  'GetCredentialsForIdentity',
  '-',
]);

/** The face port's calls by operation and outcome, and the face model's queue. */
export function faceMetrics(
  registry: Registry,
  queue: () => { running: number; waiting: number },
): (call: FaceCallRecord) => void {
  const calls = new Counter({
    name: 'velmora_face_requests_total',
    help: 'Calls answered on the face port, by operation and outcome (ok or the error type)',
    labelNames: ['operation', 'outcome'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'velmora_face_request_duration_seconds',
    help: 'Time to answer a call on the face port, by operation',
    labelNames: ['operation'],
    buckets: latencyBuckets,
    registers: [registry],
  });
  // Nothing updates this gauge between scrapes: `collect` runs when the registry is read and asks
  // `queue` for the figure of that moment.
  new Gauge({
    name: 'velmora_face_model_queue_depth',
    help: 'Face-model calls waiting for the model',
    registers: [registry],
    collect() {
      this.set(queue().waiting);
    },
  });
  new Gauge({
    name: 'velmora_face_model_running',
    help: 'Face-model calls running now',
    registers: [registry],
    collect() {
      this.set(queue().running);
    },
  });
  return ({ operation: name, status, errorType, durationMs }) => {
    // The name comes from the caller, and a registry keeps each label value it has seen. Folding
    // unknown names into `other` keeps the number of series bounded.
    const operation = faceOperations.has(name) ? name : 'other';
    // A 200 counts as `ok`; otherwise the error type is used, or the bare status when there is
    // none, such as "500".
    calls.inc({ operation, outcome: status === 200 ? 'ok' : (errorType ?? String(status)) });
    // Milliseconds become the seconds the buckets use: 250 ms is observed as 0.25.
    latency.observe({ operation }, durationMs / 1000);
  };
}

/** How the PostgreSQL pool is used; SQLite has no pool. */
export function poolMetrics(registry: Registry, pool: pg.Pool): void {
  const gauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      // A method and not an arrow function, because the library passes the gauge as `this`.
      collect() {
        this.set(read());
      },
    });
  gauge(
    'velmora_db_pool_connections',
    'Connections the database pool holds',
    () => pool.totalCount,
  );
  gauge('velmora_db_pool_idle', 'Idle connections of the database pool', () => pool.idleCount);
  gauge(
    'velmora_db_pool_waiting',
    'Queries waiting for a connection of the database pool',
    () => pool.waitingCount,
  );
}

/** The main thread's registry, with the process's own figures. */
export function processRegistry(): Registry {
  // A new registry on each call, so the default metrics never meet their own names again.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'velmora_' });
  return registry;
}

export interface MetricsServer {
  url: string;
  close(): Promise<void>;
}

/** GET /metrics on its own address; `gather` gives the text of every registry that counts. */
export async function startMetricsServer(opts: {
  host: string;
  port: number;
  gather: () => Promise<string>;
  onError?: (err: Error) => void;
}): Promise<MetricsServer> {
  const server = http.createServer((req, res) => {
    // The query string is ignored, so /metrics?x=1 is served; another path or method gets 404.
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    // The status is written only once `gather` has settled, so a failure can still become a 500.
    // The error itself goes to `onError`, and the scraper sees only a fixed text.
    opts.gather().then(
      (text) => res.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE }).end(text),
      (err: Error) => {
        opts.onError?.(err);
        res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n');
      },
    );
  });
  // A failed listen, such as a port in use, arrives as an `error` event and rejects the start. The
  // listener comes off once listening, when the promise is settled.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket, because with port 0 the real port is known only now.
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but waits for open ones, and a scraper's keep-alive
        // connection could hold it up. Ending them next lets it finish, at the cost of cutting off
        // a scrape in progress.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
