import net from 'node:net';

export interface RawOutcome {
  /** What the server sent back before it closed the connection. */
  response: string;
  closedAfterMs: number;
}

/**
 * Sends a request head over a raw connection, then the body `drip` bytes at a time every
 * `everyMs`, and waits until the server closes the connection (or `giveUpMs` passes).
 */
export function rawRequest(
  url: string,
  head: string,
  opts: { drip?: string; everyMs?: number; giveUpMs: number },
): Promise<RawOutcome> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect(Number(port), hostname);
    let response = '';
    let timer: NodeJS.Timeout | undefined;
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection for ${opts.giveUpMs} ms`));
    }, opts.giveUpMs);
    socket.on('connect', () => {
      socket.write(head);
      if (opts.drip) {
        timer = setInterval(() => {
          if (!socket.destroyed) socket.write(opts.drip ?? '');
        }, opts.everyMs ?? 250);
      }
    });
    socket.on('data', (chunk) => (response += chunk.toString('latin1')));
    socket.on('error', () => {
      // A reset is one way of closing; 'close' follows.
    });
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ response, closedAfterMs: performance.now() - started });
    });
  });
}

/** Opens connections and keeps them open; resolves with each one once it is connected. */
export async function openConnections(url: string, n: number): Promise<net.Socket[]> {
  const { hostname, port } = new URL(url);
  return Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(Number(port), hostname, () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
}
