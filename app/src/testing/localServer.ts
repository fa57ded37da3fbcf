import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { waitFor } from '@testing-library/react-native';

import { promisesRun } from './promisesRun';

/** One request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /** Lower-case names, as node parses them. */
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 that records every request and answers through `handler`. */
export class LocalServer {
  readonly received: ReceivedRequest[] = [];
  handler: Handler = (_request, response) => response.end();
  private server?: Server;

  async start(): Promise<void> {
    this.server = createServer((message, response) => {
      const chunks: Buffer[] = [];
      message.on('data', (chunk: Buffer) => chunks.push(chunk));
      message.on('end', () => {
        const request: ReceivedRequest = {
          method: message.method ?? '',
          path: message.url ?? '',
          headers: message.headers,
          body: Buffer.concat(chunks),
        };
        this.received.push(request);
        this.handler(request, response);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
  }

  get origin(): string {
    const { port } = this.server?.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Waits until `count` requests have arrived (for requests nobody awaits). */
  async waitForRequests(count: number): Promise<void> {
    await waitFor(() => expect(this.received.length).toBeGreaterThanOrEqual(count));
  }

  reset(): void {
    this.received.length = 0;
    this.handler = (_request, response) => response.end();
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/** Answers with `status`, the given body and Content-Type (none when undefined). */
export function answer(status: number, body: string | Buffer, contentType?: string): Handler {
  return (_request, response) => {
    response.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
    response.end(body);
  };
}

/** A port on which nothing listens. */
export async function closedPortOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * In jest the global fetch is Expo's native-module fetch, which cannot run here; Expo keeps the
 * runtime's own fetch as `originalfetch`. These tests send real requests with it.
 */
export function installRuntimeFetch(): void {
  const scope = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  let replaced: typeof fetch;
  beforeAll(() => {
    const runtimeFetch = scope.originalfetch;
    if (typeof runtimeFetch !== 'function') {
      throw new Error("The runtime's own fetch is not available to the tests");
    }
    replaced = scope.fetch;
    scope.fetch = (input, init) => {
      inFlight += 1;
      return runtimeFetch(input, init).finally(() => {
        inFlight -= 1;
      });
    };
  });
  afterAll(() => {
    scope.fetch = replaced;
  });
}

let inFlight = 0;

/**
 * Resolves once the app has nothing left to send: its pending promise callbacks have run and each
 * request it started has been answered. For checks that something did not happen.
 */
export async function requestsDone(): Promise<void> {
  await promisesRun();
  await waitFor(() => expect(inFlight).toBe(0));
  await promisesRun();
}

export { promisesRun };
