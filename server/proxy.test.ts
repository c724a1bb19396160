/**
 * @jest-environment node
 */
// Behind a reverse proxy: whose address a request is from, and the limits per address that follow
// it. The proxy is played by the test's own connections from 127.0.0.1, X-Forwarded-For and all.
import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

import { startSchoolServer, type SchoolServer } from './app';
import type { Env } from './config';
import { clientAddress } from './proxy';
import {
  LOGIN,
  START,
  TEACHER,
  callAt,
  connectionsOf,
  rawAt,
  report,
  requestsSeen,
  statusCounts,
  testConfig,
  testOptions,
  signInsDuringFlood,
  theLogKeepsItsSecrets,
  until,
} from './testKit';

describe('the client address', () => {
  // The address of the connection itself, the answer wherever the header is ignored or yields no
  // usable address.
  const PROXY = '127.0.0.1';
  it.each<[string, number, string | string[] | undefined, string]>([
    ['no proxy trusted: a forged header changes nothing', 0, '203.0.113.9', PROXY],
    ['no proxy trusted, a header of many entries', 0, '203.0.113.9, 198.51.100.4', PROXY],
    ['one proxy, one entry: the one it appended', 1, '203.0.113.5', '203.0.113.5'],
    [
      "one proxy, several: the right-most, never the client's claim",
      1,
      '203.0.113.9, 203.0.113.5',
      '203.0.113.5',
    ],
    [
      'one proxy, the header sent twice (two lines)',
      1,
      ['203.0.113.9', '203.0.113.5'],
      '203.0.113.5',
    ],
    [
      'two proxies: the entry the outer one appended',
      2,
      '203.0.113.9, 203.0.113.5, 10.1.1.2',
      '203.0.113.5',
    ],
    ['two proxies, a header that only one wrote to', 2, '203.0.113.5', '203.0.113.5'],
    ['one proxy, no header (a health check on the machine)', 1, undefined, PROXY],
    ['one proxy, an empty header', 1, ' , ', PROXY],
    ['one proxy, an entry that is no address', 1, '203.0.113.9, unknown', PROXY],
    ['one proxy, an address with its port', 1, '203.0.113.5:41234', '203.0.113.5'],
    ['one proxy, an IPv6 address in brackets with its port', 1, '[2001:DB8::7]:443', '2001:db8::7'],
    ['one proxy, a bare IPv6 address', 1, '203.0.113.9, 2001:db8::7', '2001:db8::7'],
    ['one proxy, a comma after its entry', 1, '203.0.113.5,', '203.0.113.5'],
    ['two proxies, blank entries between theirs', 2, '203.0.113.5, , 10.1.1.2, ', '203.0.113.5'],
    ['one proxy, an IPv6 address in brackets alone', 1, '[2001:db8::7]', '2001:db8::7'],
    // Text around an address is no address, whatever it holds.
    ['one proxy, text before the brackets', 1, 'x[2001:db8::7]:443', PROXY],
    ['one proxy, text after the port of the brackets', 1, '[2001:db8::7]:443x', PROXY],
    ['one proxy, text before an address with its port', 1, 'x203.0.113.5:80', PROXY],
    ['one proxy, text after the port', 1, '203.0.113.5:80x', PROXY],
    // An IPv4 address written as IPv6 is the IPv4 address.
    ['one proxy, an IPv4 address mapped into IPv6', 1, '::ffff:203.0.113.9', '203.0.113.9'],
    ['one proxy, a mapped address in brackets', 1, '[::FFFF:203.0.113.9]:443', '203.0.113.9'],
  ])('%s', (_, trusted, header, expected) => {
    expect(clientAddress(PROXY, header, trusted)).toBe(expected);
  });

  it("reads a dual-stack listener's IPv4 client as IPv4", () => {
    // The mapped form is unwrapped on the connection's own address too, with no proxy trusted.
    // Otherwise one client would count under two names, depending on how the server listens.
    expect(clientAddress('::ffff:127.0.0.1', undefined, 0)).toBe('127.0.0.1');
    expect(clientAddress('::ffff:127.0.0.1', '203.0.113.9', 0)).toBe('127.0.0.1');
  });

  it('gives no address for a connection that has none left (closed before it was read)', () => {
    // The empty string stands in for the missing address, also when one proxy is trusted but its
    // entry cannot be read.
    expect(clientAddress(undefined, undefined, 0)).toBe('');
    expect(clientAddress(undefined, 'unknown', 1)).toBe('');
  });
});

describe('behind a proxy', () => {
  // Set by start, which each test calls first with its own settings; afterEach then closes that
  // test's server.
  let school: SchoolServer;
  const start = async (extra: Env) => {
    // The clock stands still at START, so no lock or time window runs out in the middle of a test,
    // however slow the machine.
    school = await startSchoolServer(testConfig(extra), testOptions({ now: () => START }));
  };
  afterEach(() => school.close());

  const signIn = (forwardedFor: string, body: object) =>
    callAt(school.url, LOGIN, { body, headers: { 'X-Forwarded-For': forwardedFor } });
  const wrongSignIns = async (forwardedFor: string, count: number) => {
    // Each on a phone of its own: the address's lock is under test, not a phone's.
    for (let i = 0; i < count; i++) {
      // For i = 0 this is +998993001000, for i = 2 +998993001002. Starting at 1000 keeps the
      // suffix at four digits.
      const phone = `+99899300${String(1000 + i)}`;
      expect((await signIn(forwardedFor, { phone, password: 'notright' })).status).toBe(401);
    }
  };

  it("locks the client's forwarded address, not the proxy's, and no claim gets round it", async () => {
    await start({ TRUST_PROXY: '1', SIGNIN_ADDRESS_FAILURES: '3' });
    // Three failures reach SIGNIN_ADDRESS_FAILURES, so the next sign-in from this address is
    // refused even though TEACHER's password is right.
    await wrongSignIns('203.0.113.5', 3);
    const locked = await signIn('203.0.113.5', TEACHER);
    expect(locked.status).toBe(429);
    // A missing header reads as null, and Number(null) is 0, so this fails on an absent
    // Retry-After as well as on a zero one.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // The locked client claims another address in front of the proxy's entry.
    expect((await signIn('203.0.113.77, 203.0.113.5', TEACHER)).status).toBe(429);
    // Another teacher behind the same proxy, on the same connection address, is not locked.
    expect((await signIn('203.0.113.6', TEACHER)).status).toBe(200);
  });

  it('reads no header while TRUST_PROXY is unset: the connection is the client', async () => {
    await start({ SIGNIN_ADDRESS_FAILURES: '3' });
    // The forwarded address is ignored here, so all three failures count against 127.0.0.1. The
    // sign-in below names another address and is still locked out.
    await wrongSignIns('203.0.113.5', 3);
    expect((await signIn('203.0.113.6', TEACHER)).status).toBe(429);
  });

  it('puts the https address of SCHOOL_PUBLIC_URL in the board links', async () => {
    await start({ TRUST_PROXY: '1', SCHOOL_PUBLIC_URL: 'https://maktab.example.uz' });
    // The link is checked both in the state the board page fetches and in the server object's own
    // methods, since the two must name the same public address and not the local one the test
    // connects to.
    const state = await callAt(school.url, `/board/1/state?key=${school.boardKey(1)}`);
    expect(state.json!.qr).toMatch(/^https:\/\/maktab\.example\.uz\/board\/1\/scan\?qr=/);
    expect(school.boardQrLink(1)).toMatch(/^https:\/\/maktab\.example\.uz\/board\/1\/scan\?qr=/);
    expect(school.boardPageUrl(1)).toBe(
      `https://maktab.example.uz/board/1?key=${school.boardKey(1)}`,
    );
  });

  /** A request whose body never comes, held open from 127.0.0.1 for the forwarded client. */
  function held(forwardedFor: string): Promise<{ socket: Socket; closed: () => boolean }> {
    return new Promise((resolve) => {
      const socket = connect(Number(new URL(school.url).port), '127.0.0.1');
      let closed = false;
      socket.on('close', () => (closed = true));
      // A socket's error event without a listener is thrown, and a connection the server resets
      // would then bring down the test run.
      socket.on('error', () => undefined);
      socket.on('connect', () => {
        // One byte of the 100 promised is sent, so the server has the full headers, and with them
        // the forwarded address, but keeps waiting for the other 99.
        socket.write(
          `POST ${LOGIN} HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n` +
            `Content-Length: 100\r\nX-Forwarded-For: ${forwardedFor}\r\n\r\n{`,
        );
        // Resolves once the request is written, not once the server has read it, so callers wait
        // on requestsSeen before they count on it. The closing is given as a function because the
        // flag may change after this point.
        resolve({ socket, closed: () => closed });
      });
    });
  }

  it("gives each forwarded client its share of the server's connections", async () => {
    await start({ TRUST_PROXY: '1', HTTP_MAX_CONNECTIONS_PER_ADDRESS: '3' });
    // Taken before any connection opens, so that none of the nine requests is missed.
    const seen = requestsSeen(school.server);
    // Six clients behind the one proxy address, twice its share without a proxy: all served.
    const others = await Promise.all(
      Array.from({ length: 6 }, (_, i) => held(`203.0.113.${10 + i}`)),
    );
    // Three requests fill this client's share exactly; the next one is over it.
    const greedy = await Promise.all(Array.from({ length: 3 }, () => held('203.0.113.50')));
    // Six from the others and three from the greedy client. Without the wait, the request below
    // could be read before the share is full and be served.
    await until(() => seen() === 9, 'the server to read the nine requests');
    expect([...others, ...greedy].filter((c) => c.closed())).toEqual([]);
    // The greedy one's next request is closed at once, unanswered.
    const refused = await rawAt(
      school.url,
      `GET /health HTTP/1.1\r\nHost: t\r\nX-Forwarded-For: 203.0.113.50\r\n\r\n`,
      5000,
    );
    // Empty text means that not even a status line came; the time of closing shows that the server
    // ended the connection, rather than the wait running out.
    expect(refused.text).toBe('');
    expect(refused.closedAfterMs).not.toBeNull();
    // Its share frees as its requests end.
    greedy[0].socket.destroy();
    // Nine held connections less the destroyed one, with the refused one gone too. The server
    // learns of a closing a little later, and a request sent before that would still find the
    // share full.
    await until(
      async () => (await connectionsOf(school.server)) === 8,
      'the server to see the connection close',
    );
    const after = await rawAt(
      school.url,
      `GET /health HTTP/1.1\r\nHost: t\r\nX-Forwarded-For: 203.0.113.50\r\nConnection: close\r\n\r\n`,
      5000,
      (text) => text.includes('"success":true'),
    );
    expect(after.text).toMatch(/^HTTP\/1\.1 200/);
    // None of these requests ever gets the rest of its body, so the test ends them itself before
    // afterEach closes the server.
    for (const { socket } of [...others, ...greedy]) socket.destroy();
  });
});

// Wrong sign-ins on made-up phones, 16 at a time, each from an address of its own in one /64 (as
// one IPv6 client may pick any), sent through the proxy until told to stop.
const FRESH_ADDRESS_FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
let stopped = false, answered = 0, n = 0;
const statuses = {};
const one = () => new Promise((resolve) => {
  n += 1;
  const body = JSON.stringify({ phone: '+99899' + String(5000000 + (n % 900000)), password: 'notright' });
  const from = '2001:db8:aa:bb:' + (n % 65536).toString(16) + ':' + (n >> 16).toString(16) + '::1';
  const req = http.request(workerData.url, { method: 'POST', agent: false, headers: {
    'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'X-Forwarded-For': from } },
    (res) => { res.resume(); res.on('end', () => {
      statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
      if (++answered === 64) parentPort.postMessage({ underWay: true });
      resolve();
    }); });
  req.on('error', () => { statuses.error = (statuses.error || 0) + 1; resolve(); });
  req.end(body);
});
const running = Array.from({ length: 16 }, async () => { while (!stopped) await one(); });
parentPort.on('message', () => {
  stopped = true;
  Promise.all(running).then(() => { parentPort.postMessage({ result: statuses }); parentPort.close(); });
});
`;

describe('client addresses as the limits count them, behind a proxy', () => {
  let school: SchoolServer;
  const start = async (extra: Env) => {
    school = await startSchoolServer(
      testConfig({ TRUST_PROXY: '1', ...extra }),
      testOptions({ now: () => START }),
    );
  };
  afterEach(() => school.close());
  const signIn = (forwardedFor: string, body: object) =>
    callAt(school.url, LOGIN, { body, headers: { 'X-Forwarded-For': forwardedFor } });
  // A phone for each number, +998994001000 for 0 and +998994001033 for 33, so that no phone
  // gathers failures and only the address can be locked.
  const wrong = (i: number) => ({ phone: `+99899400${String(1000 + i)}`, password: 'notright' });

  it('count the addresses of one IPv6 /64 as one client for the sign-in lock', async () => {
    // No limit is set here, so the test configuration's own applies: 30 failures, as the
    // expectations below show.
    await start({});
    const statuses: number[] = [];
    for (let i = 0; i < 34; i++) {
      // The last group is i + 1 in hexadecimal: ::1 for the first and ::22 for the 34th. The
      // addresses all differ but share 2001:db8:1:2, their first 64 bits.
      statuses.push((await signIn(`2001:db8:1:2::${(i + 1).toString(16)}`, wrong(i))).status);
    }
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(401));
    expect(statuses.slice(30)).toEqual([429, 429, 429, 429]);
    // The right password from an address not used before is refused too, as its first four groups
    // are the same.
    expect((await signIn('2001:db8:1:2:ffff::1', TEACHER)).status).toBe(429);
    // The next /64 is someone else.
    expect((await signIn('2001:db8:1:3::1', TEACHER)).status).toBe(200);
  });

  it('count an IPv4 address written as IPv6 as that IPv4 address', async () => {
    await start({ SIGNIN_ADDRESS_FAILURES: '3' });
    // Three spellings with one failure each reach the limit of 3 only if they are counted
    // together; counted apart, each would stand at 1 and the sign-in after the loop would pass.
    // The index gives every attempt its own phone.
    for (const [i, from] of [
      '203.0.113.9',
      '::ffff:203.0.113.9',
      '[::ffff:203.0.113.9]:80',
    ].entries()) {
      expect((await signIn(from, wrong(i))).status).toBe(401);
    }
    expect((await signIn('203.0.113.9', TEACHER)).status).toBe(429);
    expect((await signIn('203.0.113.10', TEACHER)).status).toBe(200);
  });

  it('give a teacher without a device token a sign-in through a flood from fresh addresses of one /64', async () => {
    // The check queue's shares are under test, not the address lock.
    await start({ SIGNIN_ADDRESS_FAILURES: '100000' });
    // The flood's client runs in a thread of its own, so its work does not hold up the event loop
    // that the server and the teacher's sign-ins share. With eval, the string is run as the
    // worker's code.
    const worker = new Worker(FRESH_ADDRESS_FLOOD, {
      eval: true,
      workerData: { url: school.url + LOGIN },
    });
    try {
      const { statuses, times, flood } = await signInsDuringFlood(worker, () =>
        signIn('203.0.113.20', TEACHER),
      );
      // Reported before the assertion, so the figures are there when it fails too.
      report(
        `a teacher's sign-ins without a device token while 16 wrong ones at a time come from fresh ` +
          `addresses of one /64: ${statuses.filter((s) => s === 200).length} of 10 ` +
          `(slowest ${Math.max(...times)} ms); the flood was answered ${JSON.stringify(flood)}`,
      );
      expect(statusCounts(statuses)).toEqual({ 200: 10 });
    } finally {
      // Also reached when a sign-in or the assertion fails, so the flood does not run on into the
      // next test.
      await worker.terminate();
    }
  }, 60_000);

  it('give one /64 the share of requests in flight that one client has', async () => {
    await start({ HTTP_MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const seen = requestsSeen(school.server);
    const port = Number(new URL(school.url).port);
    // Three addresses within 2001:db8:5:6::/64, the third with another fifth group: together they
    // use up the share of 3.
    const holding = await Promise.all(
      ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:1::3'].map((from) => heldAt(port, from)),
    );
    // heldAt resolves when its request is written, so the share is known to be full only after
    // this wait.
    await until(() => seen() === 3, 'the server to read the three requests');
    const refused = await rawAt(
      school.url,
      'GET /health HTTP/1.1\r\nHost: t\r\nX-Forwarded-For: 2001:db8:5:6:ffff::4\r\n\r\n',
      5000,
    );
    expect(refused.text).toBe('');
    expect(refused.closedAfterMs).not.toBeNull();
    // The neighbouring /64 is served while the three are still held, so the refusal above came
    // from the client's share and not from a limit on the whole server.
    const other = await rawAt(
      school.url,
      'GET /health HTTP/1.1\r\nHost: t\r\nX-Forwarded-For: 2001:db8:5:7::1\r\nConnection: close\r\n\r\n',
      5000,
      (text) => text.includes('"success":true'),
    );
    expect(other.text).toMatch(/^HTTP\/1\.1 200/);
    holding.forEach((socket) => socket.destroy());
  });
});

/** A request whose body never comes, from the proxy's address for a forwarded client. */
function heldAt(port: number, forwardedFor: string): Promise<Socket> {
  // Takes the port because the server variable belongs to the describe block above. It keeps no
  // track of closing; the caller must destroy the socket.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(
        `POST ${LOGIN} HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n` +
          `Content-Length: 100\r\nX-Forwarded-For: ${forwardedFor}\r\n\r\n{`,
      );
      resolve(socket);
    });
  });
}

theLogKeepsItsSecrets();
