// How the server's paths are declared: an API path with its methods (schema, bearer token,
// body checks), a page with GET and HEAD; any other method on a path is a 405 naming its own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { METHODS } from 'node:http';

import { authenticate, directorOnly, type Caller } from './auth';
import type { SchoolContext } from './context';
import { fieldOf, requestBodySchema } from './contract';
import { messages } from './messages';
import { JSON_TYPE, fail, notAllowed, type Outcome } from './replies';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in teacher, on a path that needs a session. */
    caller: Caller | null;
    /** The body's refusal that its handler gives in its own turn, after its own checks. */
    deferred: string | null;
  }
  interface FastifyContextConfig {
    /** The body may be left out (the sign-out). */
    bodyOptional?: boolean;
  }
}

/** Every method a request line may carry but CONNECT, which node:http answers itself. */
const ANSWERED = METHODS.filter((method) => method !== 'CONNECT');
export const PAGE_METHODS = ['GET', 'HEAD'] as const;

/** One method of an API path. */
export interface ApiRoute {
  method: 'GET' | 'POST';
  /** The document's operation, whose request body's schema the body is held to. */
  operationId?: string;
  /** Open to anyone (the sign-in); every other call needs a session's bearer token. */
  open?: true;
  bodyOptional?: true;
  directorOnly?: true;
  /** The message for a field the schema refuses, in place of the malformed request's. */
  fieldMessages?: Record<string, string>;
  /** Refusals of the schema the handler gives after its own checks (a keyword on a field). */
  later?: { field: string; keyword: string; message: string }[];
  /** The caller is null only on an open route. */
  handle(request: FastifyRequest, caller: Caller): Outcome | Promise<Outcome>;
}

export function send(reply: FastifyReply, outcome: Outcome): FastifyReply {
  return reply
    .code(outcome.status)
    .headers(outcome.headers ?? {})
    .type(JSON_TYPE)
    .send(outcome.body);
}

/** Lets every method of a request line reach the router, so that each can be refused. */
export function routeEveryMethod(app: FastifyInstance): void {
  for (const method of ANSWERED) {
    if (!app.supportedMethods.includes(method)) app.addHttpMethod(method);
  }
}

/** Any other method on the path is answered 405, before its body is read. */
function refuseOtherMethods(app: FastifyInstance, url: string, methods: readonly string[]): void {
  app.route({
    method: ANSWERED.filter((method) => !methods.includes(method) && method !== 'OPTIONS'),
    url,
    onRequest: async (_, reply) => send(reply, notAllowed(methods)),
    handler: async () => undefined,
  });
}

/** A page: GET, and HEAD as GET without the body. */
export function pagePath(
  app: FastifyInstance,
  url: string,
  handler: (request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.route({
    method: [...PAGE_METHODS],
    url,
    handler: async (request, reply) => handler(request, reply),
  });
  refuseOtherMethods(app, url, PAGE_METHODS);
}

/** An API path with the methods it takes. */
export function apiPath(
  app: FastifyInstance,
  context: SchoolContext,
  url: string,
  routes: ApiRoute[],
): void {
  for (const route of routes) {
    app.route({
      method: route.method,
      url,
      config: { bodyOptional: route.bodyOptional === true },
      schema: route.operationId ? { body: requestBodySchema(route.operationId) } : undefined,
      attachValidation: true,
      onRequest: route.method === 'POST' ? requireJson(route) : undefined,
      preValidation: async (request, reply) => {
        const refusal = callerOf(context, route, request);
        if (refusal) return send(reply, refusal);
        const { caller } = request;
        if (caller) {
          reply.raw.once('close', context.sessionsInUse.hold(caller.teacher.id, caller.bearer));
        }
      },
      preHandler: route.operationId ? checkBody(route) : undefined,
      handler: async (request, reply) =>
        send(reply, await route.handle(request, request.caller as Caller)),
    });
  }
  refuseOtherMethods(
    app,
    url,
    routes.map((route) => route.method),
  );
}

/** A body, when one is needed or comes, is JSON by its type. */
const requireJson = (route: ApiRoute) => async (request: FastifyRequest, reply: FastifyReply) => {
  const { headers } = request;
  const sent =
    Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined;
  if (route.bodyOptional && !sent) return;
  const type = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return send(reply, fail(415, messages.notJson));
};

/** The session's teacher, and only the director where the route says so; else the refusal. */
function callerOf(
  context: SchoolContext,
  route: ApiRoute,
  request: FastifyRequest,
): Outcome | null {
  if (route.open) return null;
  const caller = authenticate(context, request.headers.authorization);
  if ('status' in caller) return caller;
  request.caller = caller;
  return route.directorOnly ? directorOnly(caller) : null;
}

/** What the schema refused, answered now or left to the handler's own turn. */
const checkBody = (route: ApiRoute) => async (request: FastifyRequest, reply: FastifyReply) => {
  const errors = request.validationError?.validation;
  if (!errors || (route.bodyOptional && request.body === undefined)) return;
  for (const error of errors) {
    const field = fieldOf(error as never);
    const later = route.later?.find((l) => l.field === field && l.keyword === error.keyword);
    if (later) {
      request.deferred ??= later.message;
      continue;
    }
    const message = (field !== null && route.fieldMessages?.[field]) || messages.badRequest;
    return send(reply, fail(400, message));
  }
};
