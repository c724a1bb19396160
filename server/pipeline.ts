// What every request goes through before its route: the headers every reply carries, the exact
// paths, the browsers' preflights, the body's reading, and the failures of all of these in the
// API's JSON shape.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { SchoolContext } from './context';
import { compileValidator } from './contract';
import { EXPOSED_HEADERS, PREFLIGHT_HEADERS } from './cors';
import { messages } from './messages';
import { JSON_TYPE, fail, tooLarge } from './replies';
import { send } from './routing';

export const MAX_BODY_BYTES = 16 * 1024;

// Bytes that are no UTF-8 are no text: they would be read as U+FFFD, another text's character.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// Half of a surrogate pair alone: hashed, it would be U+FFFD too, so two texts one password.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** JSON.parse's reviver that refuses a text (value or name) that is not well formed. */
function wellFormed(key: string, value: unknown): unknown {
  if (LONE_SURROGATE.test(key) || (typeof value === 'string' && LONE_SURROGATE.test(value))) {
    throw new Error('a lone surrogate');
  }
  return value;
}

/** A body that cannot be read as what it claims to be. */
const unreadable = () => Object.assign(new Error('unreadable body'), { statusCode: 400 });

/** The 404 of a path the server does not serve: JSON for an API path, plain text otherwise. */
export function notFound(reply: FastifyReply, api: boolean): FastifyReply {
  if (api) return send(reply, fail(404, messages.notFound));
  return reply.code(404).type('text/plain; charset=utf-8').send(messages.notFound);
}

/**
 * Whether the target is served as sent: none with a host in it, or one that reading it as a URL
 * would fold (doubled slashes, dot segments), so no check can be walked around. Null when it is
 * no URL at all.
 */
function exactTarget(target: string): { path: string; exact: boolean; api: boolean } | null {
  let url: URL;
  try {
    url = new URL(target, 'http://server.invalid');
  } catch {
    return null;
  }
  const path = target.split('?')[0];
  // An API path in another spelling is still answered as the API answers: in JSON.
  const api = path.startsWith('/api/') || url.pathname.startsWith('/api/');
  return { path, exact: path === url.pathname, api };
}

/** The route's path with the request's parameters in it, as the router read them. */
function routedPath(request: FastifyRequest): string {
  const params = request.params as Record<string, string>;
  return (request.routeOptions.url ?? '').replace(/:(\w+)(\([^)]*\))?/g, (_, name) => params[name]);
}

/** The router folds what the path spells (%2D for a dash): only the spelling routed is served. */
const servedAsSent = (request: FastifyRequest, path: string) =>
  request.is404 || routedPath(request) === path;

function answerEveryRequest(app: FastifyInstance, context: SchoolContext): void {
  const allowedOrigins = new Set(context.config.corsOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const corsAllowed = origin !== undefined && allowedOrigins.has(origin);
    if (corsAllowed) {
      // A page reads no other header than the few every browser lets through: the wait of a
      // 429 or 503, and the clock it is counted from, are named.
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header('Access-Control-Expose-Headers', EXPOSED_HEADERS)
        .header('Vary', 'Origin');
    }
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
    const target = exactTarget(request.url);
    if (target === null) return send(reply, fail(400, messages.badRequest));
    if (!target.exact || !servedAsSent(request, target.path)) return notFound(reply, target.api);
    if (request.method === 'OPTIONS') {
      if (!corsAllowed) return send(reply, fail(403, messages.notFound));
      return reply.code(204).headers(PREFLIGHT_HEADERS).send();
    }
    // Before any body is read: a path that is not there is 404 whatever the method.
    if (request.is404) return notFound(reply, target.api);
  });
  app.setNotFoundHandler((request, reply) => notFound(reply, request.url.startsWith('/api/')));
}

function readBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  // Every type: a route that needs JSON has refused any other before its body is read.
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES },
    (request, body: Buffer, done) => {
      if (body.length === 0) {
        if (request.routeOptions.config.bodyOptional) return done(null, undefined);
        return done(unreadable(), undefined);
      }
      try {
        done(null, JSON.parse(UTF8.decode(body), wellFormed));
      } catch {
        done(unreadable(), undefined);
      }
    },
  );
  app.setValidatorCompiler(({ schema }) => compileValidator(schema));
}

function answerFailures(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, tooLarge());
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return send(reply, fail(415, messages.notJson));
    }
    // A body that is no JSON, or a client gone in the middle of it.
    if (error.statusCode === 400) return send(reply, fail(400, messages.badRequest));
    request.log.error({ err: error }, 'request failed');
    return send(reply, fail(500, messages.serverError));
  });
}

/**
 * What node:http cannot read as a request at all (a line that is none, headers too long, headers
 * or a body that never came), answered in the API's JSON before the connection closes.
 */
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify({ success: false, message: messages.badRequest });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A request target the router cannot read (a broken escape): the API's 400. */
export function frameworkError(_: Error, __: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
  send(reply, fail(400, messages.badRequest));
}

/** The steps every request takes before (and around) its route. */
export function pipeline(app: FastifyInstance, context: SchoolContext): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('deferred', null);
  answerEveryRequest(app, context);
  readBodies(app);
  answerFailures(app);
}
