import { consoleTransport } from './console';
import type { LogEntry, LogLevel, LogTransport } from './types';

export * from './types';

/**
 * The transports in force. A crash reporter plugs in here: give it a transport that forwards
 * warn and error lines (as breadcrumbs or reports) and add it beside the console one at start,
 * in `main.tsx`, with `setLogTransports([consoleTransport, crashReporterTransport])`.
 */
let transports: readonly LogTransport[] = [consoleTransport];

/** Replaces the transports; returns a function that puts the previous ones back. */
export function setLogTransports(next: readonly LogTransport[]): () => void {
  const previous = transports;
  transports = next;
  return () => {
    transports = previous;
  };
}

function write(level: LogLevel, line: string): void {
  const entry: LogEntry = { level, line };
  for (const transport of transports) transport.write(entry);
}

export interface DeviceLog {
  /** An info line: the usual diagnostic, never shown to the guest. */
  (line: string): void;
  debug(line: string): void;
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/** The device log: one diagnostic line per call, never shown to the guest. */
export const log: DeviceLog = Object.assign((line: string) => write('info', line), {
  debug: (line: string) => write('debug', line),
  info: (line: string) => write('info', line),
  warn: (line: string) => write('warn', line),
  error: (line: string) => write('error', line),
});

export { consoleTransport };
