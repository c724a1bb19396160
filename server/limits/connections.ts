// The HTTP server's own limits: its connections in all, each client's share of them, and which
// connections give way when the cap is reached.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { HttpLimits } from '../config';

// A kept-alive connection idle this long may be closed for a new one once the cap is reached.
const IDLE_GIVES_WAY_MS = 2000;

/** One open connection, and where its requests stand. */
interface Held {
  socket: Socket;
  /** Its client's key (the connection's address, by its limits' key). */
  key: string;
  /** When it connected, or when its last reply went out. */
  since: number;
  /** The last request it sent (pipelined ones come before the replies), until its reply has gone. */
  request: IncomingMessage | null;
  answered: boolean;
}

/** Counts held per key, each at most `share`. */
class Shares {
  private readonly held = new Map<string, number>();

  constructor(private readonly share: number) {}

  count(key: string): number {
    return this.held.get(key) ?? 0;
  }

  /** One more for the key, with what gives it back; null when the key has its share. */
  take(key: string): (() => void) | null {
    const held = this.count(key);
    if (held >= this.share) return null;
    this.held.set(key, held + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = this.count(key) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    };
  }
}

/** Whether the connection has not sent a whole request since it connected or was answered. */
const waiting = (held: Held) => (held.request ? !held.request.complete : !held.answered);

/**
 * Holds the server to its cap of connections, and each client to its share: one client address
 * holds at most its share of connections. Behind a proxy every connection is the proxy's, and the
 * client is known only from the request: there the share counts each client's requests under way,
 * and one past it closes its connection as an extra connection would; the proxy's connections
 * are held to the cap alone. A new connection that finds the cap full takes the place of one that
 * has not sent a whole request (the longest waiting of the client holding the most), else of one
 * idle for a while, else it is turned away: connections that only hold a place give it up first.
 */
export class ConnectionGuard {
  private readonly open = new Map<Socket, Held>();
  private readonly perAddress: Shares;
  private readonly perClient: Shares;
  private readonly keys = new Shares(Infinity);

  constructor(
    private readonly limits: HttpLimits,
    private readonly behindProxy: boolean,
    private readonly keyOfSocket: (socket: Socket) => string,
    private readonly now: () => number = Date.now,
  ) {
    this.perAddress = new Shares(limits.maxConnectionsPerAddress);
    this.perClient = new Shares(limits.maxConnectionsPerAddress);
  }

  /** Watches the server's connections. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.accept(socket));
  }

  /** Whether a request may go on; a client past its share behind a proxy has it closed. */
  admit(req: IncomingMessage, res: ServerResponse, clientKey: () => string): boolean {
    const held = this.open.get(req.socket);
    if (held) {
      held.request = req;
      res.once('close', () => {
        if (held.request === req) held.request = null;
        held.answered = true;
        held.since = this.now();
      });
    }
    if (!this.behindProxy) return true;
    const release = this.perClient.take(clientKey());
    if (release === null) {
      req.socket.destroy();
      return false;
    }
    res.once('close', release);
    return true;
  }

  private accept(socket: Socket): void {
    const key = this.keyOfSocket(socket);
    const share = this.behindProxy ? () => undefined : this.perAddress.take(key);
    if (share === null || (this.open.size >= this.limits.maxConnections && !this.makeRoom())) {
      share?.();
      socket.destroy();
      return;
    }
    const counted = this.keys.take(key)!;
    this.open.set(socket, { socket, key, since: this.now(), request: null, answered: false });
    socket.once('close', () => {
      this.open.delete(socket);
      share();
      counted();
    });
  }

  /** Closes the connection that gives way to a newcomer; false when none does. */
  private makeRoom(): boolean {
    const now = this.now();
    let victim: Held | undefined;
    let idle: Held | undefined;
    for (const held of this.open.values()) {
      if (waiting(held)) {
        if (!victim || this.before(held, victim)) victim = held;
      } else if (!held.request && now - held.since >= IDLE_GIVES_WAY_MS) {
        if (!idle || held.since < idle.since) idle = held;
      }
    }
    const closed = victim ?? idle;
    if (!closed) return false;
    this.open.delete(closed.socket);
    closed.socket.destroy();
    return true;
  }

  /** Of two waiting connections, the one to close first: the busier client's, the older. */
  private before(a: Held, b: Held): boolean {
    const [countA, countB] = [this.keys.count(a.key), this.keys.count(b.key)];
    if (countA !== countB) return countA > countB;
    return a.since < b.since;
  }
}
