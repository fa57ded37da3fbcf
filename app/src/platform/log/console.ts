import type { LogEntry, LogTransport } from './types';

/**
 * The app's own transport. Info lines keep going to `console.log`, as they always have; warn and
 * error use the console's matching calls so that the developer tools mark them. Debug lines stay
 * out of release builds.
 */
export const consoleTransport: LogTransport = {
  write({ level, line }: LogEntry): void {
    switch (level) {
      case 'debug':
        if (__DEV__) console.debug(line);
        return;
      case 'info':
        console.log(line);
        return;
      case 'warn':
        console.warn(line);
        return;
      case 'error':
        console.error(line);
    }
  },
};
