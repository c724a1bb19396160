// For whoever runs the server: GET /health (it is up), GET /ready (it can serve: the database
// answers), GET /metrics (its figures, to this machine only unless METRICS_OPEN says otherwise).
import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';

import type { SchoolContext } from '../context';
import { messages } from '../messages';
import { notFound } from '../pipeline';
import { requestAddress } from '../proxy';
import { fail, ok } from '../replies';
import { pagePath, send } from '../routing';

/** An address of this machine: 127.0.0.0/8 or ::1 (the client as TRUST_PROXY reads it). */
export const isLoopback = (address: string) =>
  isIP(address) === 4 ? address.startsWith('127.') : address === '::1';

export function opsRoutes(app: FastifyInstance, context: SchoolContext): void {
  const { db, metrics, config } = context;
  pagePath(app, '/health', (_, reply) => send(reply, ok()));
  pagePath(app, '/ready', (_, reply) => {
    try {
      db.sql.prepare('SELECT 1').get();
      return send(reply, ok());
    } catch {
      return send(reply, fail(503, messages.notReady, { 'Retry-After': '5' }));
    }
  });
  // Behind a proxy the proxy's own connection is this machine's: the client is the one it names.
  pagePath(app, '/metrics', async (request, reply) => {
    if (!config.metricsOpen && !isLoopback(requestAddress(request.raw, config.trustProxy))) {
      return notFound(reply, false);
    }
    const text = await metrics.registry.metrics();
    return reply.code(200).type(metrics.registry.contentType).send(text);
  });
}
