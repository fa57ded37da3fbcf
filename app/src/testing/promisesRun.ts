/**
 * Lets every pending promise callback run: one turn of the event loop. Enough for work that meets
 * only in-process fakes, which answer in promise callbacks; work that waits on a socket or a timer
 * needs `waitFor` or the local server's `requestsDone`.
 */
export function promisesRun(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
