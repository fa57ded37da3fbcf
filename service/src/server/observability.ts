// What the running service tells its operator: the log lines of both ports and the metrics port.
import type { MetricsSettings } from '../config/operations.ts';
import type { FaceCallRecord } from '../faces/index.ts';
import { PostgresStore } from '../storage/postgres/store.ts';
import type { Store } from '../storage/types.ts';
import type { Logger, RequestOutcome } from './logging.ts';
import {
  poolMetrics,
  processRegistry,
  startMetricsServer,
  webMetrics,
  type MetricsServer,
} from './metrics.ts';

export interface Observer {
  /** For the web API's access log; absent: the service logs no requests. */
  logger?: Logger;
  /** Counts a request of the public port. */
  onRequest(outcome: RequestOutcome): void;
  /** Logs a call of the face port; its metrics are counted where the port runs. */
  onFaceCall?: (call: FaceCallRecord) => void;
  /** Starts the metrics port when one is set. */
  serve(faces: { metrics(): Promise<string> }, store: Store): Promise<MetricsServer | undefined>;
}

export function observer(logger: Logger | undefined, settings?: MetricsSettings): Observer {
  const registry = settings ? processRegistry() : undefined;
  const countRequest = registry ? webMetrics(registry) : undefined;
  const faceLog = logger?.child({ port: 'faces' });
  return {
    ...(logger ? { logger } : {}),
    onRequest: (outcome) => countRequest?.(outcome),
    ...(faceLog
      ? {
          onFaceCall: (call: FaceCallRecord) => {
            const { requestId, ...line } = call;
            // The face port answers with x-amzn-requestid: the same id names its line.
            const entry = { 'x-amzn-requestid': requestId, ...line };
            if (call.status >= 500) faceLog.warn(entry, 'face call');
            else faceLog.info(entry, 'face call');
          },
        }
      : {}),
    async serve(faces, store) {
      if (!settings || !registry) return undefined;
      if (store instanceof PostgresStore) poolMetrics(registry, store.pool);
      return startMetricsServer({
        ...settings,
        gather: async () => `${await registry.metrics()}\n${await faces.metrics()}`,
        onError: (err) => logger?.error({ err }, 'metrics failed'),
      });
    },
  };
}

/** The metrics are never served on a public port, not even by mistake. */
export function checkMetricsPort(settings: MetricsSettings | undefined, ports: number[]): void {
  if (settings && settings.port !== 0 && ports.includes(settings.port)) {
    throw new Error(
      `VELMORA_METRICS_PORT ${settings.port} is a port of the web API or the face service: ` +
        'give the metrics a port of their own',
    );
  }
}
