// The request lines: one per request, from Fastify's own logger, written once the reply has gone
// (or the client has gone before it).
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

const rounded = (ms: number) => Math.round(ms * 10) / 10;

/** Fastify's log of requests, each in one line: the request, its status and its time. */
export class RequestLines extends LogController {
  constructor(private readonly enabled: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!this.enabled) return;
    const fields = { req: request, res: reply, ms: rounded(reply.elapsedTime) };
    if (error) reply.log.error({ ...fields, err: error }, 'request');
    else reply.log.info(fields, 'request');
  }
}

/** A client that goes away in the middle of its request: logged so, not as a fault. */
export function logAbortedRequests(app: FastifyInstance, enabled: boolean): void {
  if (!enabled) return;
  const started = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (request) => {
    started.set(request, performance.now());
  });
  app.addHook('onRequestAbort', async (request) => {
    const ms = rounded(performance.now() - (started.get(request) ?? performance.now()));
    request.log.info({ req: request, aborted: true, ms }, 'request aborted');
  });
}
