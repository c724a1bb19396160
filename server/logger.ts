// The server's log: one JSON line per request and per event (a lock, an unlock, an admin change,
// the start and the stop), for whoever runs the server to read or feed to their tools. What must
// never be in a log line is kept out here, at the logger, whatever a caller hands it.
import type { IncomingMessage } from 'node:http';
import pino, { type DestinationStream, type Logger } from 'pino';

export type { Logger } from 'pino';

// Fields that may hold a password, a token, a board's key or code, or a whole request: written as
// "[redacted]" wherever they turn up, at the top of a line or one level down.
const SECRET_FIELDS = [
  'password',
  'current_password',
  'new_password',
  'token',
  'device_token',
  'qr_token',
  'qr',
  'key',
  'authorization',
  'cookie',
  'headers',
  'body',
  'query',
  'params',
];
const PATHS = [
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`]),
  // What reads as an address or a phone number is kept, in a form that gives nothing away.
  'url',
  '*.url',
  'phone',
  '*.phone',
];

/** A phone number with all but its operator and its last two digits hidden: +99890*******67. */
export function maskPhone(phone: unknown): string {
  const text = String(phone);
  const match = /^(\+998\d{2})(\d+)(\d{2})$/.exec(text);
  return match ? `${match[1]}${'*'.repeat(match[2].length)}${match[3]}` : '[phone]';
}

/**
 * A request target without its query or fragment, where codes and keys travel; of a target in
 * absolute form (with a host in it), no user or password either.
 */
export function pathOnly(target: unknown): string {
  const text = String(target);
  if (text.startsWith('/')) return text.split(/[?#]/)[0];
  try {
    const url = new URL(text);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '[unreadable target]';
  }
}

function censor(value: unknown, path: string[]): unknown {
  const field = path[path.length - 1];
  if (field === 'phone') return maskPhone(value);
  if (field === 'url') return pathOnly(value);
  return '[redacted]';
}

/** What a request line says of the request: never its query, headers or body. */
export interface RequestFields {
  method: string;
  path: string;
  address: string;
}

/** What the logger reads of a Fastify request. */
export interface LoggedRequest {
  method: string;
  url: string;
  raw: IncomingMessage;
}

/** The server's logger, writing each line to `write`; silent without one. */
export function createLogger(
  write: ((line: string) => void) | undefined,
  requestFields: (request: LoggedRequest) => RequestFields = (request) => ({
    method: request.method,
    path: pathOnly(request.url),
    address: '',
  }),
): Logger {
  const destination: DestinationStream = { write: (line: string) => write?.(line) };
  return pino(
    {
      level: write ? 'info' : 'silent',
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: PATHS, censor },
      serializers: {
        req: requestFields,
        res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    destination,
  );
}

/** Lines to standard output or error, as a service's log is read (journald, a file). */
export function processLog(
  fd: 1 | 2,
  sync = false,
): { write: (line: string) => void; flush: () => void } {
  const stream = pino.destination({ dest: fd, sync });
  return { write: (line) => stream.write(line), flush: () => stream.flushSync() };
}
