// Stopping a port without cutting the calls it is answering.
import type http from 'node:http';

/**
 * Stops accepting connections, lets the requests in flight be answered and then ends their
 * connections; whatever is still open after `graceMs` is cut. Resolves once the port is closed.
 */
export function drainHttpServer(server: http.Server, graceMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    // A keep-alive connection goes idle once its answer is sent; it is ended from there.
    const sweep = setInterval(() => server.closeIdleConnections(), 50);
    const cut = setTimeout(() => server.closeAllConnections(), graceMs);
    server.close(() => {
      clearInterval(sweep);
      clearTimeout(cut);
      resolve();
    });
    server.closeIdleConnections();
  });
}

/** The same for a Fastify app, whose close also runs its onClose hooks. */
export async function drainFastify(
  app: { server: http.Server; close(): Promise<void> },
  graceMs: number,
): Promise<void> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cut);
  }
}
