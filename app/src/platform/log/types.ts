/** How much a line matters: debug lines are for developers, error lines for a crash reporter. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  readonly level: LogLevel;
  readonly line: string;
}

/** Where the device log's lines go: the console, a test's memory, a crash reporter. */
export interface LogTransport {
  write(entry: LogEntry): void;
}
