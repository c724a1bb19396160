// For whoever runs the server: GET /health.
import type { FastifyInstance } from 'fastify';

import type { SchoolContext } from '../context';
import { ok } from '../replies';
import { pagePath, send } from '../routing';

export function opsRoutes(app: FastifyInstance, _context: SchoolContext): void {
  pagePath(app, '/health', (_, reply) => send(reply, ok()));
}
