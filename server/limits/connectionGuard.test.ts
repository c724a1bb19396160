/**
 * @jest-environment node
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import { ConnectionGuard } from './connections';

/** A client's connection: closed by the guard (`destroy`) or by the client, 'close' once. */
class FakeSocket extends EventEmitter {
  destroyed = false;

  constructor(readonly address: string) {
    super();
  }

  /**
   * The flag is set before 'close' goes out, so a listener that calls destroy again causes no
   * second 'close'. Emitting is synchronous: the listeners have run by the time this returns, and
   * a test can connect again on the very next line.
   */
  destroy(): this {
    if (!this.destroyed) {
      this.destroyed = true;
      this.emit('close');
    }
    return this;
  }
}

interface Exchange {
  admitted: boolean;
  /** The reply has gone out. */
  answer(): void;
}

/**
 * Both numbers are left to each test, as the share per address decides as much as the cap. The
 * three timeouts stay fixed in guarded.
 */
interface Limits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

/** A guarded server on a clock the test moves. */
function guarded(limits: Limits, behindProxy = false) {
  // The guard gets a function reading this variable, so it sees whatever at() set last. Moving the
  // clock runs nothing by itself; a change shows at the next event a test sends.
  let time = 0;
  const server = new EventEmitter();
  const guard = new ConnectionGuard(
    { headersSeconds: 10, requestSeconds: 30, idleSeconds: 5, ...limits },
    behindProxy,
    (socket) => (socket as unknown as FakeSocket).address,
    () => time,
  );
  // Must come before the first connect: an emitter doesn't keep past events for listeners added
  // later.
  guard.watch(server as unknown as Server);
  return {
    at(ms: number): void {
      time = ms;
    },
    connect(address: string): FakeSocket {
      // The socket is returned even when the guard has turned it away, so callers read `destroyed`
      // to learn the outcome.
      const socket = new FakeSocket(address);
      server.emit('connection', socket);
      return socket;
    },
    /** A request on the connection: its head has come, and its body too unless `whole` is false. */
    send(socket: FakeSocket, { whole = true, client = socket.address } = {}): Exchange {
      // `complete` is set once here and doesn't change later, so a request sent with `whole:
      // false` stays unfinished for the rest of the test.
      const req = { socket, complete: whole } as unknown as IncomingMessage;
      const res = new EventEmitter();
      const admitted = guard.admit(req, res as ServerResponse, () => client);
      // The reply's end is the response's 'close' event, and it happens at the clock's current
      // time. Until answer() is called the request counts as under way.
      return { admitted, answer: () => res.emit('close') };
    },
  };
}

type Kit = ReturnType<typeof guarded>;

/**
 * The exchange is dropped on purpose: with no way left to answer it, the connection stays busy
 * until it is closed.
 */
function busy(kit: Kit, address: string): FakeSocket {
  const socket = kit.connect(address);
  kit.send(socket);
  return socket;
}

/**
 * Request and reply both fall at `at`, and the clock stays there afterwards. Several calls in one
 * test therefore go in order of time.
 */
function answered(kit: Kit, socket: FakeSocket, at: number): void {
  kit.at(at);
  kit.send(socket).answer();
}

/**
 * Names come in the order the object lists them, not the order of closing, so expected lists
 * follow the object.
 */
function closedOf(sockets: Record<string, FakeSocket>): string[] {
  return Object.entries(sockets)
    .filter(([, socket]) => socket.destroyed)
    .map(([name]) => name);
}

describe('ConnectionGuard, the cap', () => {
  it('turns a newcomer away while every connection is busy, and lets one in once a place is free', () => {
    const kit = guarded({ maxConnections: 2, maxConnectionsPerAddress: 2 });
    const a = busy(kit, 'a');
    const b = busy(kit, 'b');
    kit.at(10_000);
    const c = kit.connect('c');
    expect(closedOf({ a, b, c })).toEqual(['c']);

    b.destroy();
    const d = kit.connect('d');
    expect(closedOf({ a, d })).toEqual([]);
  });

  // Title, builder, the newcomer's time in ms, and the name of the one closed. A builder may move
  // the clock itself, but to no later than that time.
  type Case = [string, (kit: Kit) => Record<string, FakeSocket>, number, string];
  // Three connections fill the cap; a newcomer comes at the given time and one of them, or the
  // newcomer itself, is closed.
  const cases: Case[] = [
    [
      'one that has sent nothing, before busy ones',
      (kit) => ({ a: busy(kit, 'a'), b: kit.connect('b'), c: busy(kit, 'c') }),
      5000,
      'b',
    ],
    [
      'one whose request body is still coming',
      (kit) => {
        const b = kit.connect('b');
        // The head has come but the body hasn't, so this connection still ranks as waiting and
        // goes before the busy ones.
        kit.send(b, { whole: false });
        return { a: busy(kit, 'a'), b, c: busy(kit, 'c') };
      },
      5000,
      'b',
    ],
    [
      "the busiest client's first, though another's has waited longer",
      (kit) => {
        // At 300, y has waited 300 ms, x1 200 and x2 100. Client x holds two connections against
        // y's one, so the choice falls within x, on its longest waiting.
        const y = kit.connect('y');
        kit.at(100);
        const x1 = kit.connect('x');
        kit.at(200);
        const x2 = kit.connect('x');
        return { y, x1, x2 };
      },
      300,
      'x1',
    ],
    [
      'the longest waiting (since it connected or was answered) of clients holding as many',
      (kit) => {
        const a = kit.connect('a');
        kit.at(100);
        const b = kit.connect('b');
        const c = busy(kit, 'c');
        // The reply at 500 restarts a's wait. At 600 it has waited 100 ms and b, connected at 100,
        // has waited 500. Counted from connecting, a would have 600 and go instead.
        answered(kit, a, 500);
        kit.send(a, { whole: false });
        return { a, b, c };
      },
      600,
      'b',
    ],
    [
      'the first connected of ones waiting as long',
      (kit) => ({ a: kit.connect('a'), b: kit.connect('b'), c: busy(kit, 'c') }),
      0,
      'a',
    ],
    [
      'a waiting one before one idle far longer',
      (kit) => {
        // At 5000, a has been idle for 5000 ms and b has waited just 1000, yet b goes: the kind of
        // connection is weighed before the time.
        const a = kit.connect('a');
        answered(kit, a, 0);
        kit.at(4000);
        return { a, b: kit.connect('b'), c: busy(kit, 'c') };
      },
      5000,
      'b',
    ],
    [
      'an idle one, once none is waiting',
      (kit) => {
        const b = kit.connect('b');
        answered(kit, b, 1000);
        return { a: busy(kit, 'a'), b, c: busy(kit, 'c') };
      },
      3000,
      'b',
    ],
    [
      'the longest idle one',
      (kit) => {
        const sockets = { a: kit.connect('a'), b: kit.connect('b'), c: kit.connect('c') };
        // Replies come in another order than the connections did, so b, idle for 4900 ms, is
        // picked by its reply time and not by its place.
        answered(kit, sockets.b, 100);
        answered(kit, sockets.a, 200);
        answered(kit, sockets.c, 300);
        return sockets;
      },
      5000,
      'b',
    ],
    [
      'the first connected of ones idle as long',
      (kit) => {
        const sockets = { a: busy(kit, 'a'), b: kit.connect('b'), c: kit.connect('c') };
        // Equal reply times leave the order of connecting to decide, and b connected before c.
        answered(kit, sockets.b, 100);
        answered(kit, sockets.c, 100);
        return sockets;
      },
      5000,
      'b',
    ],
    [
      'the newcomer while every one is busy, however long',
      (kit) => ({ a: busy(kit, 'a'), b: busy(kit, 'b'), c: busy(kit, 'c') }),
      60_000,
      'newcomer',
    ],
  ];

  it.each(cases)('on a full cap, closes %s', (_title, build, at, closed) => {
    // The share equals the cap, so no client here can reach its share before the cap is full, and
    // the cap alone explains what is closed.
    const kit = guarded({ maxConnections: 3, maxConnectionsPerAddress: 3 });
    const sockets = build(kit);
    kit.at(at);
    const newcomer = kit.connect('n');
    // Comparing the whole list also proves that nothing else was closed: one newcomer costs
    // exactly one connection.
    expect(closedOf({ ...sockets, newcomer })).toEqual([closed]);
  });

  it.each([
    [1999, 'newcomer'],
    [2000, 'kept'],
    [60_000, 'kept'],
  ])("%i ms after a kept-alive connection's reply, closes the %s", (idleMs, closed) => {
    const kit = guarded({ maxConnections: 1, maxConnectionsPerAddress: 1 });
    const kept = kit.connect('a');
    // The reply comes 10 000 ms after connecting, which tells idle time from age. In the first row
    // the connection is 11 999 ms old but idle for 1999, just short of the 2000 at which it gives
    // way.
    answered(kit, kept, 10_000);
    kit.at(10_000 + idleMs);
    const newcomer = kit.connect('b');
    expect(closedOf({ kept, newcomer })).toEqual([closed]);
  });

  it('keeps a connection busy while a pipelined request is under way after the reply before it', () => {
    const kit = guarded({ maxConnections: 1, maxConnectionsPerAddress: 1 });
    const kept = kit.connect('a');
    const first = kit.send(kept);
    const second = kit.send(kept);
    kit.at(100);
    // By 10 000 this reply is 9900 ms old, far past the 2000 that would make an idle connection
    // give way. The second request, still unanswered, is what keeps the place.
    first.answer();
    kit.at(10_000);
    const early = kit.connect('b');
    expect(closedOf({ kept, early })).toEqual(['early']);

    // Idle time starts at this last reply, at 10 000, so at 12 000 it is exactly 2000 ms and the
    // newcomer gets the place.
    second.answer();
    kit.at(12_000);
    const late = kit.connect('b');
    expect(closedOf({ kept, late })).toEqual(['kept']);
  });
});

describe('ConnectionGuard, each client its share', () => {
  it('holds an address to its share of connections, and gives a place back when one closes', () => {
    const kit = guarded({ maxConnections: 10, maxConnectionsPerAddress: 2 });
    const a1 = kit.connect('a');
    const a2 = kit.connect('a');
    const a3 = kit.connect('a');
    const b1 = kit.connect('b');
    // The cap of 10 is far off, so a3 goes for its address's share alone, and b1 is untouched by
    // it.
    expect(closedOf({ a1, a2, a3, b1 })).toEqual(['a3']);

    a1.destroy();
    const a4 = kit.connect('a');
    expect(a4.destroyed).toBe(false);
  });

  it('keeps no share for a connection the full cap turned away', () => {
    const kit = guarded({ maxConnections: 1, maxConnectionsPerAddress: 1 });
    const x = busy(kit, 'x');
    const y1 = kit.connect('y');
    expect(y1.destroyed).toBe(true);

    // With x gone the cap has room again. Had y1 still been counted, y's share of one would be
    // used up and y2 closed.
    x.destroy();
    const y2 = kit.connect('y');
    expect(y2.destroyed).toBe(false);
  });

  it('lets every request through on a direct server, whichever client it names', () => {
    const kit = guarded({ maxConnections: 10, maxConnectionsPerAddress: 1 });
    const a = kit.connect('a');
    const b = kit.connect('b');
    // The share is 1 and both requests name the same client while neither is answered, so counting
    // requests by client would refuse the second.
    const admitted = [kit.send(a, { client: 'same' }), kit.send(b, { client: 'same' })].map(
      (exchange) => exchange.admitted,
    );
    expect(admitted).toEqual([true, true]);
    expect(closedOf({ a, b })).toEqual([]);
  });

  it("holds a proxy's connections to the cap alone", () => {
    // Three connections from one address pass a share of 1 and just fill the cap of 3.
    const kit = guarded({ maxConnections: 3, maxConnectionsPerAddress: 1 }, true);
    const sockets = {
      p1: kit.connect('proxy'),
      p2: kit.connect('proxy'),
      p3: kit.connect('proxy'),
    };
    expect(closedOf(sockets)).toEqual([]);
  });

  it("counts each client's requests under way behind a proxy, and closes the one past its share", () => {
    const kit = guarded({ maxConnections: 10, maxConnectionsPerAddress: 2 }, true);
    const sockets = {
      p1: kit.connect('proxy'),
      p2: kit.connect('proxy'),
      p3: kit.connect('proxy'),
      p4: kit.connect('proxy'),
    };
    const first = kit.send(sockets.p1, { client: 'c' });
    const second = kit.send(sockets.p2, { client: 'c' });
    // Client c already has two requests under way, so this third one is refused and its connection
    // closed. Client d's request, sent after it, still gets through.
    const past = kit.send(sockets.p3, { client: 'c' });
    const other = kit.send(sockets.p4, { client: 'd' });
    expect([first, second, past, other].map((exchange) => exchange.admitted)).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(closedOf(sockets)).toEqual(['p3']);

    // One reply brings c from two requests under way to one, so the next is admitted. If the
    // refused request had stayed counted, c would still be at its share here.
    first.answer();
    expect(kit.send(sockets.p1, { client: 'c' }).admitted).toBe(true);
  });

  it.each([
    ['a direct server', false],
    ['behind a proxy', true],
  ])('lets a request on a connection it does not hold go on, %s', (_title, behindProxy) => {
    const kit = guarded({ maxConnections: 1, maxConnectionsPerAddress: 1 }, behindProxy);
    // Made directly and not through connect(), so no 'connection' event has told the guard of it.
    const unwatched = new FakeSocket('a');
    expect(kit.send(unwatched).admitted).toBe(true);
    expect(unwatched.destroyed).toBe(false);
  });
});
