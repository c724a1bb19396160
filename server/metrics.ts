// The server's figures in Prometheus' text format (GET /metrics): requests by route and status
// with their times, sign-in failures, locks in force, board activations, sessions ended.
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What a lock is held on. */
export type LockKind = 'phone' | 'address' | 'device';

export type SignInFailure = 'wrong_password' | 'locked' | 'busy';
export type ActivationOutcome =
  'opened' | 'unknown' | 'expired' | 'used' | 'held_back' | 'wrong_teacher';
export type SessionEnd = 'sign_out' | 'password_change' | 'expired' | 'over_cap';

// From a few milliseconds (a read) to seconds (a password check under load).
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The route of a request as the document names it: /board/{id}/state. */
const routeName = (url: string | undefined) =>
  url === undefined ? 'none' : url.replace(/:(\w+)(\([^)]*\))?/g, '{$1}');

/** One server's figures, in a registry of its own (a process may run several servers). */
export class SchoolMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'school_http_requests_total',
    help: 'Requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'],
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'school_http_request_duration_seconds',
    help: 'Time from the request to its reply, by route and method.',
    labelNames: ['route', 'method'],
    buckets: BUCKETS,
    registers: [this.registry],
  });
  private readonly signInFailures = new Counter({
    name: 'school_sign_in_failures_total',
    help: 'Sign-ins refused: a wrong phone or password, a lock, or a server too busy to check.',
    labelNames: ['reason'],
    registers: [this.registry],
  });
  private readonly activations = new Counter({
    name: 'school_board_activations_total',
    help: 'Board activations, by how they went.',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  private readonly sessionsEnded = new Counter({
    name: 'school_sessions_ended_total',
    help: 'Signed-in sessions ended, by why.',
    labelNames: ['reason'],
    registers: [this.registry],
  });

  constructor(locksInForce: () => Record<LockKind, number>, processFigures = false) {
    new Gauge({
      name: 'school_sign_in_locks',
      help: 'Phones, client addresses and known devices whose sign-ins are locked now.',
      labelNames: ['kind'],
      registers: [this.registry],
      collect() {
        for (const [kind, count] of Object.entries(locksInForce())) this.set({ kind }, count);
      },
    });
    // Memory, CPU, the event loop: for the process a server runs alone in.
    if (processFigures) collectDefaultMetrics({ register: this.registry });
  }

  /** Counts each reply and its time. */
  watch(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      const route = routeName(request.routeOptions.url);
      this.requests.inc({ route, method: request.method, status: String(reply.statusCode) });
      this.latency.observe({ route, method: request.method }, reply.elapsedTime / 1000);
    });
  }

  signInFailed(reason: SignInFailure): void {
    this.signInFailures.inc({ reason });
  }

  activation(outcome: ActivationOutcome): void {
    this.activations.inc({ outcome });
  }

  sessionEnded(reason: SessionEnd, count = 1): void {
    if (count > 0) this.sessionsEnded.inc({ reason }, count);
  }
}
