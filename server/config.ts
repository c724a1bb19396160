import { dirname, isAbsolute, join, resolve } from 'node:path';

import { readAppLinksConfig, type AppLinksConfig } from './appLinks';
import type { Env } from './env';

export type { Env };

/** Sign-in of one seeded account. */
export interface DemoAccount {
  phone: string;
  password: string;
}

/** Everything the demo school server can be told through its environment. */
export interface ServerConfig {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The SQLite file; ':memory:' keeps everything in memory. */
  databaseFile: string;
  /**
   * The address the boards' links carry (their QR codes, the admin's page addresses): the https
   * one a reverse proxy serves. Unset, the listening address.
   */
  publicUrl: string | undefined;
  /**
   * How many reverse proxies stand in front (0: none). Behind them a client's address is read
   * from X-Forwarded-For, and every limit per address counts it.
   */
  trustProxy: number;
  /** Browser origins allowed to call the API (the web preview). */
  corsOrigins: string[];
  /** How often a board shows a new QR code. */
  qrRotateSeconds: number;
  sessionTtlDays: number;
  /** The school's zone: scan times are sent as its wall-clock time. */
  timeZone: string;
  teacher: DemoAccount;
  director: DemoAccount;
  /** Which demo sign-ins still hold the published defaults (shown with a warning). */
  usesDefaultPasswords: boolean;
  /** The app the board links open on Android (served as /.well-known/assetlinks.json). */
  appLinks: AppLinksConfig;
  signIn: SignInLimits;
  http: HttpLimits;
  /** Failed board scans one teacher may make in a minute; past it they are refused, unrecorded. */
  scanFailuresPerMinute: number;
  /** Whether /metrics answers every client, not only this machine's. */
  metricsOpen: boolean;
}

/** How hard the sign-in pushes back on guessing. */
export interface SignInLimits {
  /** Wrong passwords in a row for one phone before it is locked. */
  phoneFailures: number;
  /** Failed sign-ins from one client address before it is locked. */
  addressFailures: number;
  /** The first lock; each further failure doubles it, up to 32 times as long. */
  lockSeconds: number;
  /** Password hashes running or waiting at once; past it a sign-in is refused with 503. */
  hashQueue: number;
  /** Wrong current passwords one teacher may give the password change within the window. */
  changeFailures: number;
  changeWindowSeconds: number;
}

/** Limits of the HTTP server itself. */
export interface HttpLimits {
  headersSeconds: number;
  requestSeconds: number;
  idleSeconds: number;
  maxConnections: number;
  /** Connections one client address may hold at once; at most `maxConnections`. */
  maxConnectionsPerAddress: number;
}

// Demo-only sign-ins, printed at start; every one is overridable from the environment.
export const DEMO_DEFAULTS = {
  teacherPhone: '+998901234567',
  teacherPassword: 'demo1234',
  directorPhone: '+998901112233',
  directorPassword: 'direktor123',
} as const;

export const DEFAULT_PORT = 8787;
export const DEFAULT_WEB_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const PHONE_FORM = /^\+998\d{9}$/;

/** The phone number as the school stores it, "+998" and nine digits, or null. */
export function normalizePhone(raw: string): string | null {
  const digits = raw.replace(/\D/g, '');
  const full = digits.length === 9 ? `998${digits}` : digits;
  const phone = `+${full}`;
  return PHONE_FORM.test(phone) ? phone : null;
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number) {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}; got "${raw}"`);
  }
  return value;
}

function switchSetting(env: Env, name: string): boolean {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`${name} must be 1 (on) or 0 (off); got "${raw}"`);
}

function phoneSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const phone = normalizePhone(raw);
  if (phone === null) throw new Error(`${name} must be an Uzbek phone number; got "${raw}"`);
  return phone;
}

function passwordSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw.trim() !== raw || [...raw].length < 6) {
    throw new Error(`${name} must have at least 6 characters and no surrounding blanks`);
  }
  return raw;
}

// The links are read at the host's root (App Links, the board pages' own paths): an origin only.
function publicUrlSetting(raw: string | undefined): string | undefined {
  const value = raw?.trim().replace(/\/$/, '');
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username;
  if (!url || !bare || !['http:', 'https:'].includes(url.protocol)) {
    throw new Error(
      `SCHOOL_PUBLIC_URL must be an address such as https://maktab.example.uz, without a path; got "${value}"`,
    );
  }
  return url.origin;
}

/** The address a server listening there answers at, as a browser on this machine would open it. */
export function listeningUrl(host: string, port: number): string {
  const shown = ['0.0.0.0', '::'].includes(host)
    ? '127.0.0.1'
    : host.includes(':')
      ? `[${host}]`
      : host;
  return `http://${shown}:${port}`;
}

/** The server's secret beside the database (null when it is kept in memory). */
export function keyFileOf(databaseFile: string): string | null {
  return databaseFile === ':memory:' ? null : join(dirname(databaseFile), 'school.key');
}

// Run from the sources (npm run server), the data has a folder of its own beside them; the built
// package lives in node_modules, which the next version replaces, so there it is a setting.
const SOURCES_DIR = __filename.endsWith('.ts') ? __dirname : null;

function dataDirSetting(env: Env, baseDir: string | null): string {
  const dir = env.SCHOOL_DATA_DIR?.trim();
  if (dir) return dir;
  if (baseDir === null) {
    throw new Error(
      "SCHOOL_DATA_DIR must name the folder of the school's data, such as /var/lib/kelvaro",
    );
  }
  return join(baseDir, 'data');
}

/**
 * Reads the settings; throws with a readable message on a value it cannot use. `baseDir` holds
 * the data folder when SCHOOL_DATA_DIR is unset; null where it must be set (the package).
 */
export function readConfig(env: Env = process.env, baseDir = SOURCES_DIR): ServerConfig {
  const host = env.SCHOOL_SERVER_HOST?.trim() || '127.0.0.1';
  const dataDir = dataDirSetting(env, baseDir);
  const databaseFile =
    dataDir === ':memory:'
      ? ':memory:'
      : join(isAbsolute(dataDir) ? dataDir : resolve(dataDir), 'school.db');
  const origins = env.CORS_ORIGINS?.trim();
  const corsOrigins = origins
    ? origins
        .split(',')
        .map((origin: string) => origin.trim().replace(/\/$/, ''))
        .filter(Boolean)
    : DEFAULT_WEB_ORIGINS;
  const timeZone = env.SCHOOL_TIME_ZONE?.trim() || 'Asia/Tashkent';
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new Error(`SCHOOL_TIME_ZONE is not a time zone: "${timeZone}"`);
  }
  const teacher = {
    phone: phoneSetting(env, 'DEMO_TEACHER_PHONE', DEMO_DEFAULTS.teacherPhone),
    password: passwordSetting(env, 'DEMO_TEACHER_PASSWORD', DEMO_DEFAULTS.teacherPassword),
  };
  const director = {
    phone: phoneSetting(env, 'DEMO_DIRECTOR_PHONE', DEMO_DEFAULTS.directorPhone),
    password: passwordSetting(env, 'DEMO_DIRECTOR_PASSWORD', DEMO_DEFAULTS.directorPassword),
  };
  if (teacher.phone === director.phone) {
    throw new Error('DEMO_TEACHER_PHONE and DEMO_DIRECTOR_PHONE must differ');
  }
  // Thousands: every board's page and every phone of a school at once, with room to spare.
  const maxConnections = intSetting(env, 'HTTP_MAX_CONNECTIONS', 4096, 1, 100_000);
  const publicUrl = publicUrlSetting(env.SCHOOL_PUBLIC_URL);
  const trustProxy = intSetting(env, 'TRUST_PROXY', 0, 0, 10);
  // Open to every client, the header that names the client's address would be anyone's to write.
  if (trustProxy > 0 && ['0.0.0.0', '::'].includes(host)) {
    throw new Error(
      `TRUST_PROXY is ${trustProxy} while SCHOOL_SERVER_HOST is ${host}: clients that reach the ` +
        'server past the proxy could write any address into X-Forwarded-For; listen on 127.0.0.1 ' +
        'behind the proxy, or leave TRUST_PROXY unset',
    );
  }
  return {
    host,
    port: intSetting(env, 'SCHOOL_SERVER_PORT', DEFAULT_PORT, 0, 65535),
    databaseFile,
    publicUrl,
    trustProxy,
    corsOrigins,
    qrRotateSeconds: intSetting(env, 'BOARD_QR_SECONDS', 30, 5, 3600),
    sessionTtlDays: intSetting(env, 'SESSION_TTL_DAYS', 30, 1, 365),
    timeZone,
    teacher,
    director,
    usesDefaultPasswords:
      teacher.password === DEMO_DEFAULTS.teacherPassword ||
      director.password === DEMO_DEFAULTS.directorPassword,
    signIn: {
      phoneFailures: intSetting(env, 'SIGNIN_PHONE_FAILURES', 5, 1, 1000),
      addressFailures: intSetting(env, 'SIGNIN_ADDRESS_FAILURES', 30, 1, 100_000),
      lockSeconds: intSetting(env, 'SIGNIN_LOCK_SECONDS', 30, 1, 86_400),
      hashQueue: intSetting(env, 'PASSWORD_HASH_QUEUE', 16, 1, 1000),
      changeFailures: intSetting(env, 'PASSWORD_CHANGE_FAILURES', 5, 1, 1000),
      changeWindowSeconds: intSetting(env, 'PASSWORD_CHANGE_WINDOW_SECONDS', 600, 1, 86_400),
    },
    http: {
      headersSeconds: intSetting(env, 'HTTP_HEADERS_SECONDS', 10, 1, 600),
      requestSeconds: intSetting(env, 'HTTP_REQUEST_SECONDS', 30, 1, 3600),
      idleSeconds: intSetting(env, 'HTTP_IDLE_SECONDS', 5, 1, 600),
      maxConnections,
      maxConnectionsPerAddress: Math.min(
        maxConnections,
        intSetting(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 32, 1, 100_000),
      ),
    },
    scanFailuresPerMinute: intSetting(env, 'SCAN_FAILURES_PER_MINUTE', 10, 1, 10_000),
    metricsOpen: switchSetting(env, 'METRICS_OPEN'),
    appLinks: readAppLinksConfig(env),
  };
}
