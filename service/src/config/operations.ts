// How the service stops, what it logs and where it exposes its metrics.
import { parseRetention } from '../faces/retention.ts';
import { nonEmpty, SettingsError, type Env } from './env.ts';

/** Docker's stop timeout is 10 s: the default leaves the process time to exit after the drain. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 8_000;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface MetricsSettings {
  host: string;
  port: number;
}

/** How long calls in flight may take to finish once the service is told to stop. */
export function shutdownGrace(env: Env): number {
  const text = nonEmpty(env.VELMORA_SHUTDOWN_GRACE);
  if (text === undefined) return DEFAULT_SHUTDOWN_GRACE_MS;
  const ms = parseRetention(text);
  if (ms === undefined || ms > 3_600_000) {
    throw new SettingsError('VELMORA_SHUTDOWN_GRACE must be a time such as 8s or 1m (at most 1h)');
  }
  return ms;
}

export function logLevel(env: Env): LogLevel {
  const text = nonEmpty(env.VELMORA_LOG_LEVEL)?.toLowerCase();
  if (text === undefined) return 'info';
  const level = LOG_LEVELS.find((name) => name === text);
  if (!level) throw new SettingsError(`VELMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** The metrics port: off unless VELMORA_METRICS_PORT is set; on the loopback address by default. */
export function metricsSettings(env: Env): MetricsSettings | undefined {
  const portText = nonEmpty(env.VELMORA_METRICS_PORT);
  const host = nonEmpty(env.VELMORA_METRICS_HOST) ?? '127.0.0.1';
  if (portText === undefined) {
    if (nonEmpty(env.VELMORA_METRICS_HOST)) {
      throw new SettingsError('VELMORA_METRICS_HOST is set but VELMORA_METRICS_PORT is not');
    }
    return undefined;
  }
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new SettingsError('VELMORA_METRICS_PORT must be a port number (0-65535)');
  }
  return { host, port };
}
