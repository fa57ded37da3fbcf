import http from 'http';

import { installRuntimeFetch } from './localServer';

/** What a route of the test server answers. */
export interface Reply {
  readonly status: number;
  readonly contentType: string;
  readonly body: Uint8Array | string;
}

export interface LocalServer {
  readonly origin: string;
  /** Paths requested so far, in order, with their methods ("GET /photo.jpg"). */
  readonly requests: string[];
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 for tests. `routes` maps a path (without query) to its reply,
 * to a function of the request's body text, or to 'never answers'; an unknown path answers 404.
 */
export async function startLocalServer(
  routes: Record<
    string,
    Reply | 'never answers' | ((body: string, headers: http.IncomingHttpHeaders) => Reply)
  >,
): Promise<LocalServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      requests.push(`${req.method} ${path}`);
      const route = routes[path];
      if (route === 'never answers') return;
      const reply =
        typeof route === 'function'
          ? route(Buffer.concat(chunks).toString('utf8'), req.headers)
          : (route ?? { status: 404, contentType: 'text/plain', body: 'not found' });
      res.writeHead(reply.status, {
        'content-type': reply.contentType,
        'access-control-allow-origin': '*',
      });
      res.end(typeof reply.body === 'string' ? reply.body : Buffer.from(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Real requests go out through the runtime's own fetch in these tests. */
export { installRuntimeFetch as withNodeFetch } from './localServer';

/**
 * A local server for the tests of one file, with requests going out through the runtime's own
 * fetch: started before the file's tests, closed after them. Read its fields inside tests.
 */
export function serveDuringTests(routes: Parameters<typeof startLocalServer>[0]): LocalServer {
  installRuntimeFetch();
  let server: LocalServer | undefined;
  beforeAll(async () => {
    server = await startLocalServer(routes);
  });
  afterAll(() => server?.close());
  const started = () => {
    if (!server) throw new Error('The local server is read before it has started');
    return server;
  };
  return {
    get origin() {
      return started().origin;
    },
    get requests() {
      return started().requests;
    },
    close: () => started().close(),
  };
}
