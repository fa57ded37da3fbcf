// How much of the port one client holds: its connections (counted by the connection's address) and
// its calls in progress (by the client's address, the forwarded one behind a trusted proxy). A
// proxy's own connections carry many clients, so only the calls count for those.
import type http from 'node:http';
import type { Socket } from 'node:net';
import { addressKey, type ClientAddresses } from '../net/clientAddress.ts';

export class ClientLoad {
  private readonly connections = new Map<string, number>();
  private readonly calls = new Map<string, number>();
  private readonly over = new WeakSet<Socket>();

  constructor(
    private readonly perClient: number,
    private readonly addresses: ClientAddresses,
  ) {}

  /** Counts the server's connections per address from now on. */
  watch(server: http.Server): void {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (this.addresses.isProxy(address)) return;
      const key = addressKey(address);
      const n = (this.connections.get(key) ?? 0) + 1;
      this.connections.set(key, n);
      if (n > this.perClient) this.over.add(socket);
      socket.once('close', () => {
        const left = (this.connections.get(key) ?? 1) - 1;
        if (left > 0) this.connections.set(key, left);
        else this.connections.delete(key);
      });
    });
  }

  /**
   * Admits one call of the client on this connection: the function that ends it, or undefined when
   * the connection is one too many for its address or the client has too many calls in progress.
   */
  admit(req: http.IncomingMessage, client: string): (() => void) | undefined {
    if (this.over.has(req.socket)) return undefined;
    const n = this.calls.get(client) ?? 0;
    if (n >= this.perClient) return undefined;
    this.calls.set(client, n + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.calls.get(client) ?? 1) - 1;
      if (left > 0) this.calls.set(client, left);
      else this.calls.delete(client);
    };
  }
}
