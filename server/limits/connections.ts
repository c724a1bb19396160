// The HTTP server's own limits: its connections in all, and each client's share of them.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { HttpLimits } from '../config';

/** Counts held per key, each at most `share`. */
class Shares {
  private readonly held = new Map<string, number>();

  constructor(private readonly share: number) {}

  /** One more for the key, with what gives it back; null when the key has its share. */
  take(key: string): (() => void) | null {
    const held = this.held.get(key) ?? 0;
    if (held >= this.share) return null;
    this.held.set(key, held + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    };
  }
}

/**
 * Holds the server to its cap of connections, and each client to its share: one client address
 * holds at most its share of connections. Behind a proxy every connection is the proxy's, and the
 * client is known only from the request: there the share counts each client's requests under way,
 * and one past it closes its connection as an extra connection would. The whole cap still holds
 * for the proxy.
 */
export class ConnectionGuard {
  private readonly shares: Shares;

  constructor(
    private readonly limits: HttpLimits,
    private readonly behindProxy: boolean,
    private readonly keyOfSocket: (socket: Socket) => string,
  ) {
    this.shares = new Shares(limits.maxConnectionsPerAddress);
  }

  /** Watches the server's connections. */
  watch(server: Server): void {
    server.maxConnections = this.limits.maxConnections;
    if (this.behindProxy) return;
    server.on('connection', (socket: Socket) => {
      const release = this.shares.take(this.keyOfSocket(socket));
      if (release === null) socket.destroy();
      else socket.once('close', release);
    });
  }

  /** Whether a request may go on; a client past its share behind a proxy has it closed. */
  admit(req: IncomingMessage, res: ServerResponse, clientKey: () => string): boolean {
    if (!this.behindProxy) return true;
    const release = this.shares.take(clientKey());
    if (release === null) {
      req.socket.destroy();
      return false;
    }
    res.once('close', release);
    return true;
  }
}
