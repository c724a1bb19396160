// The demo server's own pages: the classroom boards' screens (each with its key) and what they
// load, the front page, and the statement that lets Android open board links in the app.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { assetLinks } from '../appLinks';
import { BOARD_SCRIPT, PAGE_CSP, boardPage, indexPage, scanLandingPage } from '../boardPage';
import type { SchoolContext } from '../context';
import { messages } from '../messages';
import { notFound } from '../pipeline';
import { fail, ok } from '../replies';
import { pagePath, send } from '../routing';
import { sameText } from '../security';
import type { BoardRow } from '../store/database';

// One to nine digits: no board number is longer, and none is read from another spelling.
const BOARD = '/board/:id(^\\d{1,9}$)';

function text(reply: FastifyReply, status: number, type: string, body: string): FastifyReply {
  if (type === 'text/html') reply.header('Content-Security-Policy', PAGE_CSP);
  return reply.code(status).type(`${type}; charset=utf-8`).send(body);
}

/** The board of the path, when its key came with the request; else the reply sent. */
function keyedBoard(
  context: SchoolContext,
  request: FastifyRequest,
  reply: FastifyReply,
  asJson = false,
): BoardRow | null {
  const board = context.db.board(Number((request.params as { id: string }).id));
  if (!board) {
    notFound(reply, false);
    return null;
  }
  // Only the board in the room has its key: the live code is for the people in front of it.
  const key = (request.query as { key?: unknown }).key;
  if (typeof key === 'string' && sameText(key, context.codes.keyOf(board))) return board;
  if (asJson) send(reply, fail(403, messages.wrongBoardKey));
  else text(reply, 403, 'text/plain', messages.wrongBoardKey);
  return null;
}

function boardState(context: SchoolContext, board: BoardRow) {
  const { codes } = context;
  const at = context.now();
  const session = context.db.currentBoardSession(board.id, at);
  return ok({
    board: { id: board.id, label: board.label, classroom: board.classroom },
    slot: codes.slotAt(at),
    qr: codes.qrLink(board.id),
    short_code: codes.shortCode(board.id),
    rotates_in_seconds: codes.secondsLeft(at),
    session: session ? { ...session, ends_at_time: context.times.clock(session.ends_at) } : null,
  });
}

function boardRoutes(app: FastifyInstance, context: SchoolContext): void {
  const { codes, config } = context;
  pagePath(app, BOARD, (request, reply) => {
    const board = keyedBoard(context, request, reply);
    if (!board) return reply;
    const page = boardPage(
      board,
      config.qrRotateSeconds,
      codes.keyOf(board),
      codes.shortCode(board.id),
    );
    return text(reply, 200, 'text/html', page);
  });
  pagePath(app, `${BOARD}/state`, (request, reply) => {
    const board = keyedBoard(context, request, reply, true);
    return board ? send(reply, boardState(context, board)) : reply;
  });
  pagePath(app, `${BOARD}/qr.svg`, async (request, reply) => {
    const board = keyedBoard(context, request, reply);
    if (!board) return reply;
    const svg = await QRCode.toString(codes.qrLink(board.id), { type: 'svg', margin: 4 });
    return text(reply, 200, 'image/svg+xml', svg);
  });
  // What a phone's own camera opens from the QR link: needs no key, and answers for any number.
  pagePath(app, `${BOARD}/scan`, (request, reply) => {
    const board = context.db.board(Number((request.params as { id: string }).id));
    return text(reply, 200, 'text/html', scanLandingPage(board));
  });
}

export function boardPageRoutes(app: FastifyInstance, context: SchoolContext): void {
  pagePath(app, '/', (_, reply) => text(reply, 200, 'text/html', indexPage(context.db.boards())));
  pagePath(app, '/board.js', (_, reply) => text(reply, 200, 'text/javascript', BOARD_SCRIPT));
  // Browsers ask for it with every page: none, said without a 404 in the console.
  pagePath(app, '/favicon.ico', (_, reply) => reply.code(204).send());
  pagePath(app, '/.well-known/assetlinks.json', (_, reply) => {
    const statement = assetLinks(context.config.appLinks);
    if (statement === null) return notFound(reply, false);
    return text(reply, 200, 'application/json', JSON.stringify(statement));
  });
  boardRoutes(app, context);
}
