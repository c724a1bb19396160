import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';

import { assetLinks } from './appLinks';
import {
  BOARD_SCRIPT,
  PAGE_CSP,
  boardPage,
  indexPage,
  scanLandingPage,
  schoolClock,
} from './boardPage';
import { normalizePhone, type ServerConfig } from './config';
import { SchoolDatabase, type TeacherRow } from './database';
import { messages } from './messages';
import {
  boardQrToken,
  decoyPasswordHash,
  hashPassword,
  newToken,
  readBoardQrToken,
  tokenHash,
  verifyPassword,
} from './security';
import { ShortCodeThrottle, findShortCode, shortCodesOf, typedShortCode } from './shortCode';

export const MIN_SESSION_MINUTES = 5;
export const MAX_SESSION_MINUTES = 480;
const MIN_PASSWORD_LENGTH = 6;
const MAX_BODY_BYTES = 16 * 1024;
const HISTORY_LIMIT = 200;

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
  close(): Promise<void>;
}

export interface StartOptions {
  /** One line per request, for the console. */
  log?: (line: string) => void;
  /** The clock; tests move it. */
  now?: () => Date;
}

class Reply {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {}
}

const fail = (status: number, message: string) => new Reply(status, { success: false, message });

/** Starts the server and seeds a new database; resolves once it listens. */
export async function startSchoolServer(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<SchoolServer> {
  const now = options.now ?? (() => new Date());
  const db = await SchoolDatabase.open(config.databaseFile, config, now());
  const qrSecret = db.getSetting('qr_secret') ?? '';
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
      return fail(429, messages.tooManyCodes);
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

  function authenticate(req: IncomingMessage): TeacherRow | Reply {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
    if (!match) return fail(401, messages.signInFirst);
    const teacher = db.teacherBySession(tokenHash(match[1]), now());
    return teacher ?? fail(401, messages.sessionExpired);
  }

  async function login(body: JsonObject): Promise<Reply> {
    const { phone, password } = body;
    if (typeof phone !== 'string' || typeof password !== 'string')
      return fail(400, messages.badRequest);
    const normalized = normalizePhone(phone);
    const teacher = normalized === null ? undefined : db.teacherByPhone(normalized);
    const matches = await verifyPassword(
      password,
      teacher?.password_hash ?? (await decoyPasswordHash()),
    );
    if (!teacher || !matches) return fail(401, messages.wrongCredentials);
    const token = newToken();
    const created = now();
    const expires = new Date(created.getTime() + config.sessionTtlDays * 86_400_000);
    db.addSession(tokenHash(token), teacher.id, created, expires);
    return new Reply(200, {
      success: true,
      message: messages.welcome(teacher.full_name),
      token,
      expires_at: expires.toISOString(),
      teacher: {
        id: teacher.id,
        name: teacher.full_name,
        phone: teacher.phone,
        subject: teacher.subject,
        is_director: teacher.is_director === 1,
      },
    });
  }

  async function changePassword(
    teacher: TeacherRow,
    req: IncomingMessage,
    body: JsonObject,
  ): Promise<Reply> {
    const current = body.current_password;
    const next = body.new_password;
    if (typeof current !== 'string' || typeof next !== 'string')
      return fail(400, messages.badRequest);
    if (!(await verifyPassword(current, teacher.password_hash)))
      return fail(400, messages.wrongCurrentPassword);
    if (next.length < MIN_PASSWORD_LENGTH) return fail(400, messages.newPasswordTooShort);
    if (next === current) return fail(400, messages.newPasswordSame);
    const bearer = (req.headers.authorization ?? '').slice('Bearer '.length);
    db.changePassword(teacher.id, await hashPassword(next), tokenHash(bearer));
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
    if (typeof given !== 'string' || typeof teacherId !== 'number')
      return fail(400, messages.badRequest);
    if (teacherId !== teacher.id) return fail(403, messages.teacherMismatch);
    const typed = tokenOfTyped(teacher, given);
    if (typed instanceof Reply) return typed;
    const qrToken = typed ?? given;
    const read = readBoardQrToken(qrSecret, qrToken);
    const board = read ? db.board(read.boardId) : undefined;
    if (!read || !board) return fail(404, messages.unknownBoard);
    const at = now();
    const slot = slotAt(at);
    // The code on the board now, or the one just before it (a scan near the turn).
    if (read.slot !== slot && read.slot !== slot - 1) {
      db.addScan(teacher.id, teacher.full_name, board.classroom, at, false);
      return fail(410, messages.expiredQr);
    }
    const minutes = db.sessionMinutes();
    if (!db.openBoardSession(board.id, teacher.id, qrToken, at, minutes)) {
      db.addScan(teacher.id, teacher.full_name, board.classroom, at, false);
      return fail(409, messages.usedQr);
    }
    db.addScan(teacher.id, teacher.full_name, board.classroom, at, true);
    return new Reply(200, {
      success: true,
      message: messages.boardActivated(board.classroom, minutes),
      board: { id: board.id, label: board.label, classroom: board.classroom },
      session: { minutes, ends_at: new Date(at.getTime() + minutes * 60_000).toISOString() },
    });
  }

  type ApiRoute = {
    method: 'GET' | 'POST';
    auth: boolean;
    run: (ctx: ApiContext) => Reply | Promise<Reply>;
  };
  type ApiContext = { req: IncomingMessage; body: JsonObject; teacher: TeacherRow };
  const api: Record<string, ApiRoute> = {
    '/api/auth/login-teacher': { method: 'POST', auth: false, run: ({ body }) => login(body) },
    '/api/teacher/change-password': {
      method: 'POST',
      auth: true,
      run: ({ teacher, req, body }) => changePassword(teacher, req, body),
    },
    '/api/teacher/scan-history': {
      method: 'GET',
      auth: true,
      run: ({ teacher }) => scanHistory(teacher),
    },
    '/api/director/settings': {
      method: 'POST',
      auth: true,
      run: ({ teacher, body }) => directorSettings(teacher, body),
    },
    '/api/auth/activate-board-qr': {
      method: 'POST',
      auth: true,
      run: ({ teacher, body }) => activateBoard(teacher, body),
    },
  };

  async function handleApi(route: ApiRoute, req: IncomingMessage): Promise<Reply> {
    if (req.method !== route.method) return fail(405, messages.methodNotAllowed);
    let body: JsonObject = {};
    if (route.method === 'POST') {
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/json') return fail(415, messages.notJson);
      const raw = await readBody(req);
      if (raw === null) return fail(413, messages.tooLarge);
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
    if (!route.auth) return route.run({ req, body, teacher: undefined as never });
    const teacher = authenticate(req);
    if (teacher instanceof Reply) return teacher;
    return route.run({ req, body, teacher });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<number> {
    const url = new URL(req.url ?? '/', 'http://server.invalid');
    const path = url.pathname;
    const origin = req.headers.origin;
    const corsAllowed = origin !== undefined && allowedOrigins.has(origin);
    if (corsAllowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cache-Control', 'no-store');

    if (req.method === 'OPTIONS') {
      if (!corsAllowed) return sendJson(res, fail(403, messages.notFound));
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return 204;
    }

    const route = api[path];
    if (route) return sendJson(res, await handleApi(route, req));
    if (path.startsWith('/api/')) return sendJson(res, fail(404, messages.notFound));
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(res, fail(405, messages.methodNotAllowed));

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
    const boardPath = /^\/board\/(\d{1,9})(\/state|\/qr\.svg|\/scan)?$/.exec(path);
    const board = boardPath ? db.board(Number(boardPath[1])) : undefined;
    if (boardPath && boardPath[2] === '/scan')
      return sendText(res, 200, 'text/html', scanLandingPage(board));
    if (!boardPath || !board) return sendText(res, 404, 'text/plain', messages.notFound);
    switch (boardPath[2]) {
      case undefined:
        return sendText(
          res,
          200,
          'text/html',
          boardPage(board, config.qrRotateSeconds, shortCodeNow(board.id)),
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

  const server = createServer((req, res) => {
    const started = Date.now();
    handle(req, res)
      .catch(() => sendJson(res, fail(500, messages.serverError)))
      .then((status) =>
        options.log?.(`${req.method} ${req.url} ${status} ${Date.now() - started}ms`),
      );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = ['0.0.0.0', '::'].includes(config.host)
    ? '127.0.0.1'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  baseUrl = `http://${shownHost}:${port}`;

  let closing: Promise<void> | undefined;
  const stop = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => {
        db.close();
        resolve();
      });
    });

  return {
    url: baseUrl,
    db,
    server,
    boardQrLink,
    close: () => (closing ??= stop()),
  };
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // An oversized body is read to its end and dropped, so the refusal can still be sent.
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, reply: Reply): number {
  if (res.headersSent) return reply.status;
  res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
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
