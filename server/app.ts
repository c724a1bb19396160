// The school server: a Fastify instance built from the context, on node:http with the server's
// own connection limits.
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { boardPageAddress } from './boardPage';
import { listeningUrl, type ServerConfig } from './config';
import { createContext, type ContextOptions, type SchoolContext } from './context';
import { addressKey } from './limits/addresses';
import { ConnectionGuard } from './limits/connections';
import { MAX_BODY_BYTES, clientError, frameworkError, pipeline } from './pipeline';
import { activationRoutes } from './routes/activation';
import { requestAddress } from './proxy';
import { authRoutes } from './routes/auth';
import { boardPageRoutes } from './routes/boardPages';
import { directorRoutes } from './routes/director';
import { opsRoutes } from './routes/ops';
import { teacherRoutes } from './routes/teacher';
import { RequestLines, logAbortedRequests } from './requestLog';
import { routeEveryMethod } from './routing';
import type { SchoolDatabase } from './store/database';

/** A running demo school server. */
export interface SchoolServer {
  /** The base URL the app talks to, e.g. http://127.0.0.1:8787. */
  url: string;
  db: SchoolDatabase;
  server: Server;
  /** Whether school.key was made now for a database in use before (every board's page changed). */
  keyMadeNow: boolean;
  /** The link a board shows right now, as its QR code carries it. */
  boardQrLink(boardId: number): string;
  /** The board's page with its key: what the board in the classroom opens. */
  boardPageUrl(boardId: number): string;
  /** The key a board's page, state and QR image answer to. */
  boardKey(boardId: number): string;
  close(): Promise<void>;
}

export interface StartOptions extends ContextOptions {
  /** Whether the log has a line for each request (the events are always logged); yes unless told. */
  logRequests?: boolean;
}

/** node:http with the settings' time limits, and the connection caps before Fastify sees a request. */
function httpServer(context: SchoolContext, guard: ConnectionGuard) {
  const { http } = context.config;
  return (handler: (req: never, res: never) => void): Server => {
    const server = createServer(
      {
        headersTimeout: Math.min(http.headersSeconds, http.requestSeconds) * 1000,
        requestTimeout: http.requestSeconds * 1000,
        keepAliveTimeout: http.idleSeconds * 1000,
        connectionsCheckingInterval: 1000,
      },
      (req, res) => {
        const clientKey = () => addressKey(requestAddress(req, context.config.trustProxy));
        if (guard.admit(req, res, clientKey)) handler(req as never, res as never);
      },
    );
    guard.watch(server);
    return server;
  };
}

/** The Fastify instance: the pipeline every request takes, then the routes by resource. */
export function buildApp(context: SchoolContext, options: StartOptions = {}): FastifyInstance {
  const guard = new ConnectionGuard(context.config.http, context.config.trustProxy > 0, (socket) =>
    addressKey(socket.remoteAddress ?? ''),
  );
  const logRequests = options.logRequests !== false;
  const app = Fastify({
    loggerInstance: context.log as FastifyBaseLogger,
    logController: new RequestLines(logRequests),
    serverFactory: httpServer(context, guard),
    bodyLimit: MAX_BODY_BYTES,
    exposeHeadRoutes: false,
    forceCloseConnections: true,
    // Stopping closes every connection at once: no request is left to answer 503.
    return503OnClosing: false,
    clientErrorHandler: clientError,
    frameworkErrors: frameworkError,
    routerOptions: { ignoreTrailingSlash: false, ignoreDuplicateSlashes: false },
  });
  routeEveryMethod(app);
  logAbortedRequests(app, logRequests);
  context.metrics.watch(app);
  pipeline(app, context);
  authRoutes(app, context);
  teacherRoutes(app, context);
  directorRoutes(app, context);
  activationRoutes(app, context);
  boardPageRoutes(app, context);
  opsRoutes(app, context);
  return app;
}

/** Starts the server and seeds a new database; resolves once it listens. */
export async function startSchoolServer(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<SchoolServer> {
  const context = await createContext(config, options);
  const app = buildApp(context, options);
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const url = listeningUrl(config.host, port);
  context.codes.baseUrl = config.publicUrl ?? url;
  const stopHousekeeping = context.startHousekeeping();
  const { db, codes } = context;
  if (db.schemaChange) {
    const { from, to, backup } = db.schemaChange;
    context.log.info({ from, to, backup }, 'schema brought up to date');
  }
  if (context.keyMadeNow) {
    context.log.warn(
      { data: config.databaseFile },
      "new school.key made: every board's page address changed",
    );
  }
  context.log.info(
    { listening: url, data: config.databaseFile, trustProxy: config.trustProxy },
    'started',
  );

  let closing: Promise<void> | undefined;
  const stop = async () => {
    stopHousekeeping();
    await app.close();
    // Checks already on the hashing threads end before the database closes under them: once
    // stopped, the server does no more work, and its process can exit at once.
    await context.hashQueue.drain();
    db.close();
    context.log.info('stopped');
    context.closeLog();
  };
  const boardOf = (boardId: number) => db.board(boardId);
  return {
    url,
    db,
    server: app.server,
    keyMadeNow: context.keyMadeNow,
    boardQrLink: (boardId) => codes.qrLink(boardId),
    boardPageUrl: (boardId) => {
      const board = boardOf(boardId);
      return board ? boardPageAddress(codes.baseUrl, boardId, codes.keyOf(board)) : '';
    },
    boardKey: (boardId) => {
      const board = boardOf(boardId);
      return board ? codes.keyOf(board) : '';
    },
    close: () => (closing ??= stop()),
  };
}
