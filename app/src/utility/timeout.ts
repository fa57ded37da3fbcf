/**
 * Rejects when `promise` has not settled after `ms`, so that nothing waits on an answer forever, or
 * at once when `stop` is aborted.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  what: string,
  stop?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const end = () => {
      clearTimeout(timer);
      stop?.removeEventListener('abort', onStop);
    };
    const onStop = () => {
      end();
      reject(new Error(`${what} was stopped`));
    };
    const timer = setTimeout(() => {
      end();
      reject(new Error(`${what} timed out`));
    }, ms);
    if (stop?.aborted) onStop();
    stop?.addEventListener('abort', onStop);
    promise.then(
      (value) => {
        end();
        resolve(value);
      },
      (error: unknown) => {
        end();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
