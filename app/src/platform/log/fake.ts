import { setLogTransports } from './index';
import type { LogEntry, LogLevel, LogTransport } from './types';

/** A transport that keeps every line in memory, for tests to read. */
export class MemoryLog implements LogTransport {
  readonly entries: LogEntry[] = [];

  write(entry: LogEntry): void {
    this.entries.push(entry);
  }

  /** The lines written, in order; only those of `level` when given. */
  lines(level?: LogLevel): string[] {
    return this.entries.filter((entry) => !level || entry.level === level).map(({ line }) => line);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/**
 * The log every test writes to: jest's set-up installs it and empties it before each test, so
 * that the app's lines stay off the console and each test reads only its own.
 */
export const memoryLog = new MemoryLog();

/** The lines the test wrote so far; only those of `level` when given. */
export function logLines(level?: LogLevel): string[] {
  return memoryLog.lines(level);
}

/** Sends the log to `memoryLog`; returns a function that puts the previous transports back. */
export function installMemoryLog(): () => void {
  return setLogTransports([memoryLog]);
}
