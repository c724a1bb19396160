import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';

import { assetLinks } from './appLinks';
import {
  BOARD_SCRIPT,
  PAGE_CSP,
  boardPage,
  boardPageAddress,
  indexPage,
  scanLandingPage,
  schoolClock,
} from './boardPage';
import { keyFileOf, listeningUrl, normalizePhone, type ServerConfig } from './config';
import { PREFLIGHT_HEADERS } from './cors';
import { SchoolDatabase, type BoardRow, type OpenSessionRow, type TeacherRow } from './database';
import { messages } from './messages';
import { clientAddress } from './proxy';
import {
  boardKey,
  boardQrToken,
  decoyPasswordHash,
  deriveKey,
  hashPassword,
  newToken,
  readBoardQrToken,
  sameText,
  serverSecret,
  tokenHash,
  verifyPassword,
} from './security';
import { FailureCounter, GuessWindow, HashQueue, type Lane } from './throttle';
import { ShortCodeThrottle, findShortCode, shortCodesOf, typedShortCode } from './shortCode';

export const MIN_SESSION_MINUTES = 5;
export const MAX_SESSION_MINUTES = 480;
const MIN_PASSWORD_LENGTH = 6;
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
// The pages besides the API and the boards' own.
const PAGES = new Set([
  '/',
  '/health',
  '/.well-known/assetlinks.json',
  '/favicon.ico',
  '/board.js',
]);
const MAX_BODY_BYTES = 16 * 1024;
const HISTORY_LIMIT = 200;
const HOUSEKEEPING_MS = 10 * 60_000;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** A running demo school server. */
export interface SchoolServer {
  /** The base URL the app talks to, e.g. http://127.0.0.1:8787. */
  url: string;
  db: SchoolDatabase;
  server: Server;
  /** The link a board shows right now, as its QR code carries it. */
  boardQrLink(boardId: number): string;
  /** The board's page with its key: what the board in the classroom opens. */
  boardPageUrl(boardId: number): string;
  /** The key a board's page, state and QR image answer to. */
  boardKey(boardId: number): string;
  close(): Promise<void>;
}

export interface StartOptions {
  /** One line per request, for the console. */
  log?: (line: string) => void;
  /** The clock; tests move it. */
  now?: () => Date;
  /** How often expired sessions and spent codes are dropped. */
  housekeepingMs?: number;
  /** How many phones, addresses and devices the sign-in locks keep apart (10,000). */
  trackedKeys?: number;
}

class Reply {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {}
}

/** A signed-in request: its teacher and the hash of its session token. */
interface Caller {
  teacher: TeacherRow;
  bearer: string;
}

const fail = (status: number, message: string) => new Reply(status, { success: false, message });

const INVALID_TOKEN = 'Bearer error="invalid_token"';
/** A 401, with the challenge HTTP asks of one: a bearer token, or a good one. */
const signedOut = (message: string, challenge: string) =>
  new Reply(401, { success: false, message }, { 'WWW-Authenticate': challenge });
/** A 405 naming the methods the path takes. */
const notAllowed = (methods: string[]) =>
  new Reply(
    405,
    { success: false, message: messages.methodNotAllowed },
    { Allow: methods.join(', ') },
  );

const retrySeconds = (waitMs: number) => Math.max(1, Math.ceil(waitMs / 1000));
/** A 429 that says when to try again. */
const tooMany = (message: string, waitMs: number) =>
  new Reply(429, { success: false, message }, { 'Retry-After': String(retrySeconds(waitMs)) });

/** Starts the server and seeds a new database; resolves once it listens. */
export async function startSchoolServer(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<SchoolServer> {
  const now = options.now ?? (() => new Date());
  const db = await SchoolDatabase.open(config.databaseFile, config, now());
  const secret = serverSecret(keyFileOf(config.databaseFile));
  const qrSecret = deriveKey(secret, 'board-qr');
  // From the board's row as each request reads it: a key the admin rotates is the key at once.
  const keyOf = (board: BoardRow) => boardKey(secret, board.id, board.key_salt);
  const addressOf = (req: IncomingMessage) =>
    clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], config.trustProxy);
  const lockMs = config.signIn.lockSeconds * 1000;
  const tracked = options.trackedKeys;
  const phoneFailures = new FailureCounter(config.signIn.phoneFailures, lockMs, true, tracked);
  const addressFailures = new FailureCounter(config.signIn.addressFailures, lockMs, false, tracked);
  // A known device's own failures, as a phone's are counted.
  const deviceFailures = new FailureCounter(config.signIn.phoneFailures, lockMs, true, tracked);
  const hashQueue = new HashQueue(config.signIn.hashQueue);
  // Per teacher, not per token: more sessions give no more guesses.
  const changeGuesses = new GuessWindow(
    config.signIn.changeFailures,
    config.signIn.changeWindowSeconds * 1000,
  );
  // Failed scans per teacher in the current minute: they add history rows.
  const scanFailures = new Map<number, { since: number; count: number }>();
  void decoyPasswordHash();
  const allowedOrigins = new Set(config.corsOrigins);
  const rotateMs = config.qrRotateSeconds * 1000;
  const slotAt = (date: Date) => Math.floor(date.getTime() / rotateMs);

  const wallClock = new Intl.DateTimeFormat('en-CA', {
    timeZone: config.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  // The school's wall-clock time without a zone: the app shows a zoneless time as it reads.
  const schoolTime = (iso: string) => {
    const parts = Object.fromEntries(
      wallClock.formatToParts(new Date(iso)).map((p) => [p.type, p.value]),
    );
    return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
  };
  // The same wall-clock time with the school's offset at that instant: one moment, read anywhere.
  const schoolInstant = (iso: string) => {
    const at = new Date(iso);
    const wall = schoolTime(iso);
    const offsetMinutes = Math.round(
      (Date.parse(`${wall}Z`) - Math.floor(at.getTime() / 1000) * 1000) / 60_000,
    );
    const sign = offsetMinutes < 0 ? '-' : '+';
    const hours = String(Math.floor(Math.abs(offsetMinutes) / 60)).padStart(2, '0');
    const minutes = String(Math.abs(offsetMinutes) % 60).padStart(2, '0');
    return `${wall}${sign}${hours}:${minutes}`;
  };
  const openSession = (session: OpenSessionRow) => ({
    board_id: session.board_id,
    class_name: session.classroom,
    ends_at: schoolInstant(session.ends_at),
    minutes: session.minutes,
  });

  const boardClock = schoolClock(config.timeZone);
  const codeThrottle = new ShortCodeThrottle();
  const boardIds = () => db.boards().map((b) => b.id);
  const shortCodeNow = (boardId: number) =>
    shortCodesOf(qrSecret, boardIds(), slotAt(now())).get(boardId) ?? '';

  // A typed short code stands for the QR token of its board and period; a wrong one counts
  // against the teacher. Null when the text is no short code: it is read as a QR token.
  function tokenOfTyped(teacher: TeacherRow, text: string): string | Reply | null {
    if (readBoardQrToken(qrSecret, text)) return null;
    const code = typedShortCode(text);
    if (code === null) return null;
    const at = now();
    if (codeThrottle.waitSeconds(teacher.id, at.getTime()) > 0) {
      return tooMany(
        messages.tooManyCodes,
        codeThrottle.waitSeconds(teacher.id, at.getTime()) * 1000,
      );
    }
    const found = findShortCode(qrSecret, boardIds(), code, slotAt(at));
    if (!found) {
      codeThrottle.miss(teacher.id, at.getTime());
      return fail(404, messages.unknownCode);
    }
    return boardQrToken(qrSecret, found.boardId, found.slot);
  }

  let baseUrl = '';
  const boardQrLink = (boardId: number) =>
    `${config.publicUrl ?? baseUrl}/board/${boardId}/scan?qr=${encodeURIComponent(
      boardQrToken(qrSecret, boardId, slotAt(now())),
    )}`;

  /** The teacher of the request's session, with the hash of the token it came with. */
  function authenticate(req: IncomingMessage): Caller | Reply {
    const header = req.headers.authorization ?? '';
    // The scheme's name is read in any case, as HTTP has it.
    const given = /^Bearer(?: +(.*))?$/i.exec(header)?.[1]?.trim() ?? '';
    if (given === '') return signedOut(messages.signInFirst, 'Bearer');
    // A token came: one of another form is answered as an unknown one is.
    const invalid = signedOut(messages.sessionExpired, INVALID_TOKEN);
    if (!TOKEN_FORM.test(given)) return invalid;
    const bearer = tokenHash(given);
    const teacher = db.teacherBySession(bearer, now());
    return teacher ? { teacher, bearer } : invalid;
  }

  // The queue turns over in well under a second.
  const busy = () =>
    new Reply(503, { success: false, message: messages.serverBusy }, { 'Retry-After': '1' });

  function tooManySignIns(waitMs: number): Reply {
    return tooMany(messages.tooManySignIns(retrySeconds(waitMs)), waitMs);
  }

  // The device a sign-in names, when it signed in to this phone number before: its token's hash.
  function knownDevice(given: Json | undefined, phone: string | null): string | null {
    if (typeof given !== 'string' || phone === null || !TOKEN_FORM.test(given)) return null;
    const hash = tokenHash(given);
    return db.knownDevice(hash, phone, now()) ? hash : null;
  }

  async function login(req: IncomingMessage, body: JsonObject): Promise<Reply> {
    const { phone, password, device_token: deviceToken } = body;
    if (typeof phone !== 'string' || typeof password !== 'string')
      return fail(400, messages.badRequest);
    if (deviceToken !== undefined && deviceToken !== null && typeof deviceToken !== 'string')
      return fail(400, messages.badRequest);
    const normalized = normalizePhone(phone);
    // Numbers that can never be an account share one count.
    const phoneKey = normalized ?? '';
    const address = addressOf(req);
    const startMs = now().getTime();
    // A known device is held back by its own failures only, never by locks others caused; its
    // failures still count against the phone for the devices the server does not know.
    const device = knownDevice(deviceToken, normalized);
    const wait = device
      ? deviceFailures.waitMs(device, startMs)
      : Math.max(phoneFailures.waitMs(phoneKey, startMs), addressFailures.waitMs(address, startMs));
    if (wait > 0) return tooManySignIns(wait);
    const counted = device
      ? [deviceFailures.begin(device, startMs), phoneFailures.begin(phoneKey, startMs)]
      : [phoneFailures.begin(phoneKey, startMs), addressFailures.begin(address, startMs)];
    const lane: Lane = device
      ? { key: `device ${device}`, known: true, failures: deviceFailures.failures(device, startMs) }
      : {
          key: `address ${address}`,
          known: false,
          failures: addressFailures.failures(address, startMs),
        };
    let outcome: Reply | 'wrong' | 'busy' = 'busy';
    try {
      outcome = await checkSignIn(
        normalized,
        password,
        lane,
        device ? (deviceToken as string) : null,
      );
    } finally {
      // Settled even when the check throws, so the attempt does not stay pending.
      const result = outcome === 'busy' ? 'none' : outcome === 'wrong' ? 'failure' : 'success';
      const at = now().getTime();
      counted[0](result, at);
      // A known device's success clears its own count only: the phone's lock is others' doing.
      counted[1](device && result === 'success' ? 'none' : result, at);
    }
    if (outcome === 'busy') return busy();
    if (outcome === 'wrong') return signedOut(messages.wrongCredentials, 'Bearer');
    return outcome;
  }

  async function checkSignIn(
    phone: string | null,
    password: string,
    lane: Lane,
    knownDeviceToken: string | null,
  ): Promise<Reply | 'wrong' | 'busy'> {
    // A second round only when the password changed while it was being checked.
    for (let round = 0; round < 2; round++) {
      const teacher = phone === null ? undefined : db.teacherByPhone(phone);
      const checked = teacher?.password_hash ?? (await decoyPasswordHash());
      const matches = await hashQueue.run(lane, () => verifyPassword(password, checked));
      if (matches === null) return 'busy';
      if (!teacher || !matches) return 'wrong';
      const token = newToken();
      const created = now();
      const expires = new Date(created.getTime() + config.sessionTtlDays * 86_400_000);
      if (db.addSession(tokenHash(token), teacher.id, checked, created, expires)) {
        // Known for as long as this session could last, from this sign-in on.
        const device = knownDeviceToken ?? newToken();
        db.keepDevice(tokenHash(device), teacher.phone, created, expires);
        return signedIn(teacher, token, expires, device);
      }
    }
    return 'wrong';
  }

  function signedIn(teacher: TeacherRow, token: string, expires: Date, device: string): Reply {
    return new Reply(200, {
      success: true,
      message: messages.welcome(teacher.full_name),
      token,
      expires_at: expires.toISOString(),
      device_token: device,
      teacher: {
        id: teacher.id,
        name: teacher.full_name,
        phone: teacher.phone,
        subject: teacher.subject,
        is_director: teacher.is_director === 1,
      },
    });
  }

  async function changePassword({ teacher, bearer }: Caller, body: JsonObject): Promise<Reply> {
    const current = body.current_password;
    const next = body.new_password;
    if (typeof current !== 'string' || typeof next !== 'string')
      return fail(400, messages.badRequest);
    const guessKey = String(teacher.id);
    const wait = changeGuesses.waitMs(guessKey, now().getTime());
    if (wait > 0) return tooMany(messages.tooManyPasswordGuesses, wait);
    const checked = teacher.password_hash;
    // A signed-in teacher goes ahead of sign-ins from clients the server knows nothing of.
    const lane = { key: `teacher ${teacher.id}`, known: true, failures: 0 };
    const guessDone = changeGuesses.begin(guessKey);
    let matches: boolean | null = null;
    try {
      matches = await hashQueue.run(lane, () => verifyPassword(current, checked));
    } finally {
      guessDone(matches === null ? 'none' : matches ? 'success' : 'failure', now().getTime());
    }
    if (matches === null) return busy();
    if (!matches) return fail(400, messages.wrongCurrentPassword);
    // Characters as people count them (code points), as the document's minLength does.
    if ([...next].length < MIN_PASSWORD_LENGTH) return fail(400, messages.newPasswordTooShort);
    if (next === current) return fail(400, messages.newPasswordSame);
    const nextHash = await hashQueue.run(lane, () => hashPassword(next));
    if (nextHash === null) return busy();
    // Only over the password that was checked: of two changes at once, one wins.
    if (!db.changePassword(teacher.id, checked, nextHash, bearer)) {
      return db.teacherBySession(bearer, now())
        ? fail(400, messages.wrongCurrentPassword)
        : signedOut(messages.passwordChangedElsewhere, INVALID_TOKEN);
    }
    // No message: the app shows its own success text.
    return new Reply(200, { success: true });
  }

  function scanHistory(teacher: TeacherRow): Reply {
    const data = db.scansOf(teacher.id, HISTORY_LIMIT).map((scan) => ({
      id: scan.id,
      student_name: scan.student_name,
      class_name: scan.class_name,
      scanned_at: schoolTime(scan.scanned_at),
      success: scan.success === 1,
      status: scan.success === 1 ? 'success' : 'failed',
    }));
    return new Reply(200, { success: true, data });
  }

  function readDirectorSettings(teacher: TeacherRow): Reply {
    if (teacher.is_director !== 1) return fail(403, messages.directorOnly);
    return new Reply(200, { success: true, session_duration_minutes: db.sessionMinutes() });
  }

  function directorSettings(teacher: TeacherRow, body: JsonObject): Reply {
    if (teacher.is_director !== 1) return fail(403, messages.directorOnly);
    const minutes = body.session_duration_minutes;
    if (
      typeof minutes !== 'number' ||
      !Number.isInteger(minutes) ||
      minutes < MIN_SESSION_MINUTES ||
      minutes > MAX_SESSION_MINUTES
    ) {
      return fail(400, messages.durationRange);
    }
    db.setSetting('session_duration_minutes', String(minutes));
    return new Reply(200, {
      success: true,
      message: messages.durationSaved(minutes),
      session_duration_minutes: minutes,
    });
  }

  function activateBoard(teacher: TeacherRow, body: JsonObject): Reply {
    const { qr_token: given, teacher_id: teacherId } = body;
    if (typeof given !== 'string' || typeof teacherId !== 'number' || !Number.isInteger(teacherId))
      return fail(400, messages.badRequest);
    if (teacherId !== teacher.id) return fail(403, messages.teacherMismatch);
    const at = now();
    const failures = scanFailures.get(teacher.id);
    const recent = failures && at.getTime() - failures.since < 60_000 ? failures : undefined;
    if (recent && recent.count >= config.scanFailuresPerMinute) {
      return new Reply(
        429,
        { success: false, message: messages.tooManyScans },
        { 'Retry-After': String(Math.ceil((recent.since + 60_000 - at.getTime()) / 1000)) },
      );
    }
    const failed = (reply: Reply) => {
      if (recent) recent.count += 1;
      else scanFailures.set(teacher.id, { since: at.getTime(), count: 1 });
      return reply;
    };
    const typed = tokenOfTyped(teacher, given);
    if (typed instanceof Reply) return typed;
    const qrToken = typed ?? given;
    const read = readBoardQrToken(qrSecret, qrToken);
    const board = read ? db.board(read.boardId) : undefined;
    if (!read || !board) return failed(fail(404, messages.unknownBoard));
    const slot = slotAt(at);
    // The code on the board now, or the one just before it (a scan near the turn).
    if (read.slot !== slot && read.slot !== slot - 1) {
      db.addScan(teacher.id, teacher.full_name, board.classroom, at, false);
      return failed(fail(410, messages.expiredQr));
    }
    const minutes = db.sessionMinutes();
    if (!db.openBoardSession(board, teacher, qrToken, at, minutes)) {
      db.addScan(teacher.id, teacher.full_name, board.classroom, at, false);
      return failed(fail(409, messages.usedQr));
    }
    db.addScan(teacher.id, teacher.full_name, board.classroom, at, true);
    const endsAt = new Date(at.getTime() + minutes * 60_000).toISOString();
    return new Reply(200, {
      success: true,
      message: messages.boardActivated(board.classroom, minutes),
      board: { id: board.id, label: board.label, classroom: board.classroom },
      session: openSession({
        board_id: board.id,
        classroom: board.classroom,
        ends_at: endsAt,
        minutes,
      }),
    });
  }

  function boardSession(teacher: TeacherRow): Reply {
    const session = db.openSessionOf(teacher.id, now());
    return new Reply(200, { success: true, session: session ? openSession(session) : null });
  }

  function endBoardSession(teacher: TeacherRow, body: JsonObject): Reply {
    const boardId = body.board_id;
    if (typeof boardId !== 'number' || !Number.isInteger(boardId))
      return fail(400, messages.badRequest);
    const board = db.board(boardId);
    if (!board) return fail(404, messages.boardNotFound);
    const outcome = db.endBoardSession(board, teacher, now());
    if (outcome === 'idle') return fail(409, messages.noOpenSession);
    if (outcome === 'not-yours') return fail(403, messages.notYourSession);
    return new Reply(200, { success: true, message: messages.boardSessionEnded });
  }

  function logout({ bearer }: Caller): Reply {
    db.endSession(bearer);
    return new Reply(200, { success: true });
  }

  type ApiRoute = {
    auth: boolean;
    /** False where a body may be left out (the sign-out). */
    body?: false;
    run: (ctx: ApiContext) => Reply | Promise<Reply>;
  };
  type ApiContext = { req: IncomingMessage; body: JsonObject; caller: Caller };
  type Method = 'GET' | 'POST';
  const api: Record<string, Partial<Record<Method, ApiRoute>>> = {
    '/api/auth/login-teacher': {
      POST: { auth: false, run: ({ req, body }) => login(req, body) },
    },
    '/api/auth/logout': {
      POST: { auth: true, body: false, run: ({ caller }) => logout(caller) },
    },
    '/api/teacher/change-password': {
      POST: { auth: true, run: ({ caller, body }) => changePassword(caller, body) },
    },
    '/api/teacher/scan-history': {
      GET: { auth: true, run: ({ caller }) => scanHistory(caller.teacher) },
    },
    '/api/teacher/board-session': {
      GET: { auth: true, run: ({ caller }) => boardSession(caller.teacher) },
    },
    '/api/teacher/end-board-session': {
      POST: { auth: true, run: ({ caller, body }) => endBoardSession(caller.teacher, body) },
    },
    '/api/director/settings': {
      GET: { auth: true, run: ({ caller }) => readDirectorSettings(caller.teacher) },
      POST: { auth: true, run: ({ caller, body }) => directorSettings(caller.teacher, body) },
    },
    '/api/auth/activate-board-qr': {
      POST: { auth: true, run: ({ caller, body }) => activateBoard(caller.teacher, body) },
    },
  };

  async function handleApi(
    routes: Partial<Record<Method, ApiRoute>>,
    req: IncomingMessage,
  ): Promise<Reply> {
    const route = routes[req.method as Method];
    if (!route) return notAllowed(Object.keys(routes));
    let body: JsonObject = {};
    const sent =
      Number(req.headers['content-length'] ?? 0) > 0 ||
      req.headers['transfer-encoding'] !== undefined;
    if (req.method === 'POST' && (route.body !== false || sent)) {
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/json') return fail(415, messages.notJson);
      const raw = await readBody(req);
      if (raw === null) return tooLarge();
      try {
        const parsed: unknown = JSON.parse(raw.toString('utf8'));
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
          return fail(400, messages.badRequest);
        }
        body = parsed as JsonObject;
      } catch {
        return fail(400, messages.badRequest);
      }
    }
    if (!route.auth) return route.run({ req, body, caller: undefined as never });
    const caller = authenticate(req);
    if (caller instanceof Reply) return caller;
    return route.run({ req, body, caller });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<number> {
    const target = req.url ?? '/';
    let url: URL;
    try {
      url = new URL(target, 'http://server.invalid');
    } catch {
      return sendJson(res, fail(400, messages.badRequest));
    }
    // Only the path as sent is served: none with a host in it, or one that reading it as a URL
    // would fold (doubled slashes, dot segments), so no check can be walked around.
    const path = target.split('?')[0];
    const exact = path === url.pathname;
    const origin = req.headers.origin;
    const corsAllowed = origin !== undefined && allowedOrigins.has(origin);
    if (corsAllowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cache-Control', 'no-store');

    if (!exact) {
      // An API path in another spelling is still answered as the API answers: in JSON.
      const api = path.startsWith('/api/') || url.pathname.startsWith('/api/');
      return api
        ? sendJson(res, fail(404, messages.notFound))
        : sendText(res, 404, 'text/plain', messages.notFound);
    }
    if (req.method === 'OPTIONS') {
      if (!corsAllowed) return sendJson(res, fail(403, messages.notFound));
      res.writeHead(204, PREFLIGHT_HEADERS);
      res.end();
      return 204;
    }

    const routes = api[path];
    if (routes) return sendJson(res, await handleApi(routes, req));
    if (path.startsWith('/api/')) return sendJson(res, fail(404, messages.notFound));
    const boardPath = /^\/board\/(\d{1,9})(\/state|\/qr\.svg|\/scan)?$/.exec(path);
    if (!boardPath && !PAGES.has(path)) return sendText(res, 404, 'text/plain', messages.notFound);
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(res, notAllowed(['GET', 'HEAD']));

    if (path === '/health') return sendJson(res, new Reply(200, { success: true }));
    if (path === '/.well-known/assetlinks.json') {
      const statement = assetLinks(config.appLinks);
      if (statement === null) return sendText(res, 404, 'text/plain', messages.notFound);
      return sendText(res, 200, 'application/json', JSON.stringify(statement));
    }
    if (path === '/favicon.ico') {
      res.writeHead(204);
      res.end();
      return 204;
    }
    if (path === '/') return sendText(res, 200, 'text/html', indexPage(db.boards()));
    if (path === '/board.js') return sendText(res, 200, 'text/javascript', BOARD_SCRIPT);
    const board = boardPath ? db.board(Number(boardPath[1])) : undefined;
    if (boardPath && boardPath[2] === '/scan')
      return sendText(res, 200, 'text/html', scanLandingPage(board));
    if (!boardPath || !board) return sendText(res, 404, 'text/plain', messages.notFound);
    // Only the board in the room has its key: the live code is for the people in front of it.
    const key = keyOf(board);
    if (!sameText(url.searchParams.get('key') ?? '', key)) {
      return boardPath[2] === '/state'
        ? sendJson(res, fail(403, messages.wrongBoardKey))
        : sendText(res, 403, 'text/plain', messages.wrongBoardKey);
    }
    switch (boardPath[2]) {
      case undefined:
        return sendText(
          res,
          200,
          'text/html',
          boardPage(board, config.qrRotateSeconds, key, shortCodeNow(board.id)),
        );
      case '/qr.svg': {
        const svg = await QRCode.toString(boardQrLink(board.id), { type: 'svg', margin: 4 });
        return sendText(res, 200, 'image/svg+xml', svg);
      }
      default: {
        const at = now();
        const session = db.currentBoardSession(board.id, at);
        return sendJson(
          res,
          new Reply(200, {
            success: true,
            board: { id: board.id, label: board.label, classroom: board.classroom },
            slot: slotAt(at),
            qr: boardQrLink(board.id),
            short_code: shortCodeNow(board.id),
            rotates_in_seconds: Math.ceil(((slotAt(at) + 1) * rotateMs - at.getTime()) / 1000),
            session: session ? { ...session, ends_at_time: boardClock(session.ends_at) } : null,
          }),
        );
      }
    }
  }

  const { http } = config;
  const server = createServer(
    {
      headersTimeout: Math.min(http.headersSeconds, http.requestSeconds) * 1000,
      requestTimeout: http.requestSeconds * 1000,
      keepAliveTimeout: http.idleSeconds * 1000,
      connectionsCheckingInterval: 1000,
    },
    (req, res) => {
      const started = Date.now();
      if (!heldByClient(req, res)) return;
      handle(req, res)
        .catch((error: unknown) =>
          error instanceof ClientGone ? 'aborted' : sendJson(res, fail(500, messages.serverError)),
        )
        .then((status) =>
          // The path only: queries carry QR codes and board keys.
          options.log?.(
            `${req.method} ${(req.url ?? '').split('?')[0]} ${status} ${Date.now() - started}ms`,
          ),
        );
    },
  );
  server.maxConnections = http.maxConnections;
  // One client may not take the whole cap: past its share its new connections close at once.
  const perAddress = new Map<string, number>();
  const hold = (address: string) => {
    const held = perAddress.get(address) ?? 0;
    if (held >= http.maxConnectionsPerAddress) return null;
    perAddress.set(address, held + 1);
    return () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    };
  };
  // Behind a proxy every connection is the proxy's, and the client is known only from the request:
  // there the share counts each client's requests under way, and one past it closes its
  // connection as an extra connection would. The whole cap still holds for the proxy.
  function heldByClient(req: IncomingMessage, res: ServerResponse): boolean {
    if (config.trustProxy === 0) return true;
    const release = hold(addressOf(req));
    if (release === null) {
      req.socket.destroy();
      return false;
    }
    res.once('close', release);
    return true;
  }
  if (config.trustProxy === 0) {
    server.on('connection', (socket) => {
      const release = hold(socket.remoteAddress ?? '');
      if (release === null) socket.destroy();
      else socket.once('close', release);
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = listeningUrl(config.host, port);

  const housekeeping = () => {
    const at = now();
    db.purge(at, new Date(at.getTime() - 2 * rotateMs));
    phoneFailures.purge(at.getTime());
    changeGuesses.purge(at.getTime());
    addressFailures.purge(at.getTime());
    deviceFailures.purge(at.getTime());
    for (const [id, entry] of scanFailures) {
      if (at.getTime() - entry.since >= 60_000) scanFailures.delete(id);
    }
  };
  const housekeepingTimer = setInterval(housekeeping, options.housekeepingMs ?? HOUSEKEEPING_MS);
  housekeepingTimer.unref();

  let closing: Promise<void> | undefined;
  const stop = async () => {
    clearInterval(housekeepingTimer);
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // Checks already on the hashing threads end before the database closes under them: once
    // stopped, the server does no more work, and its process can exit at once.
    await hashQueue.drain();
    db.close();
  };

  return {
    url: baseUrl,
    db,
    server,
    boardQrLink,
    boardPageUrl: (boardId) => {
      const board = db.board(boardId);
      return board ? boardPageAddress(config.publicUrl ?? baseUrl, boardId, keyOf(board)) : '';
    },
    boardKey: (boardId) => {
      const board = db.board(boardId);
      return board ? keyOf(board) : '';
    },
    close: () => (closing ??= stop()),
  };
}

// The refusal goes out at once and the connection closes after it: the rest is never read.
const tooLarge = () =>
  new Reply(413, { success: false, message: messages.tooLarge }, { Connection: 'close' });

/** The client went away before its request was whole: nothing to answer, nothing gone wrong. */
class ClientGone extends Error {}

/** The body, or null as soon as it passes the limit (declared or sent). */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  if (Number(req.headers['content-length']) > MAX_BODY_BYTES) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const gone = () => reject(new ClientGone());
    req.on('close', () => {
      if (!req.complete) gone();
    });
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.off('data', onData);
        req.off('end', onEnd);
        req.pause();
        resolve(null);
      } else chunks.push(chunk);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', gone);
  });
}

function sendJson(res: ServerResponse, reply: Reply): number {
  if (res.headersSent) return reply.status;
  res.writeHead(reply.status, {
    'Content-Type': 'application/json; charset=utf-8',
    ...reply.headers,
  });
  res.end(JSON.stringify(reply.body));
  return reply.status;
}

function sendText(res: ServerResponse, status: number, type: string, text: string): number {
  const headers: Record<string, string> = { 'Content-Type': `${type}; charset=utf-8` };
  if (type === 'text/html') headers['Content-Security-Policy'] = PAGE_CSP;
  res.writeHead(status, headers);
  res.end(text);
  return status;
}
