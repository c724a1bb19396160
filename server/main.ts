#!/usr/bin/env node
// The school server on its own: `kelvaro-server` from the package, `npm run server` in a checkout.
// Settings come from the environment (see config.ts).
import { startSchoolServer } from './app';
import { DEMO_DEFAULTS, readConfig, type ServerConfig } from './config';
import { processLog } from './logger';
import type { SchemaChange, SchoolDatabase } from './store/database';
import { verifyPassword } from './security';

/**
 * Which seeded sign-ins still accept their published demo password; 'absent' where the database
 * has no such teacher (a school's own, begun with the admin).
 */
export interface DefaultsHeld {
  teacher: boolean | 'absent';
  director: boolean | 'absent';
}

/** Checks the database's own sign-ins against the published demo passwords. */
export async function defaultsHeld(
  db: SchoolDatabase,
  config: ServerConfig,
): Promise<DefaultsHeld> {
  const holds = async (phone: string, password: string) => {
    const stored = db.teacherByPhone(phone)?.password_hash;
    return stored === undefined ? 'absent' : verifyPassword(password, stored);
  };
  return {
    teacher: await holds(config.teacher.phone, DEMO_DEFAULTS.teacherPassword),
    director: await holds(config.director.phone, DEMO_DEFAULTS.directorPassword),
  };
}

/** What this start did to the data folder, said once at the top. */
export interface StartNotes {
  schemaChange?: SchemaChange | null;
  keyMadeNow?: boolean;
}

/**
 * The lines printed at start: where the server is, how to sign in to a demo, where the boards are
 * (not behind a proxy), and every setting. A password is shown only while it is the published
 * demo one; a school's own data (no demo sign-in in it) gets no demo lines.
 */
export function banner(
  config: ServerConfig,
  url: string,
  seededNow: boolean,
  boardPages: string[],
  held: DefaultsHeld,
  verbose = false,
  notes: StartNotes = {},
): string[] {
  const demo = seededNow || held.teacher !== 'absent' || held.director !== 'absent';
  const { signIn: limits, http } = config;
  const signIn = (phone: string, demoPassword: string, isDefault: boolean | 'absent') =>
    isDefault === 'absent'
      ? `${phone} not in this database (kelvaro-admin list-teachers)`
      : isDefault
        ? `${phone} / ${demoPassword}`
        : `${phone} (own password, not shown)`;
  const { schemaChange, keyMadeNow } = notes;
  const lines = [
    `${demo ? 'Demo school server' : 'School server'}: ${url}`,
    ...(schemaChange
      ? [
          `  schema brought up from ${schemaChange.from} to ${schemaChange.to}; the database as it was: ${schemaChange.backup}`,
        ]
      : []),
    ...(keyMadeNow
      ? [
          "  NEW school.key made: every board's page address has changed (old ones answer 403). " +
            'Put the kept school.key back and restart to keep them, or open the new pages (list-boards)',
        ]
      : []),
    ...(demo
      ? [
          `  teacher sign-in:  ${signIn(config.teacher.phone, DEMO_DEFAULTS.teacherPassword, held.teacher)}`,
          `  director sign-in: ${signIn(config.director.phone, DEMO_DEFAULTS.directorPassword, held.director)}`,
        ]
      : []),
    // Behind a proxy this is a service's log: no board's key goes into it.
    ...(config.trustProxy > 0
      ? ['  board pages: not printed behind a proxy (kelvaro-admin list-boards)']
      : boardPages.map((page) => `  board page: ${page}`)),
    '  settings:',
    `    SCHOOL_SERVER_HOST, SCHOOL_SERVER_PORT: ${config.host}, ${config.port}`,
    `    SCHOOL_DATA_DIR: ${config.databaseFile}${seededNow ? ' (new, seeded now)' : ''}`,
    `    CORS_ORIGINS: ${config.corsOrigins.join(',')}`,
    `    SCHOOL_PUBLIC_URL: ${config.publicUrl ?? `unset (${url})`}`,
    `    TRUST_PROXY: ${
      config.trustProxy === 0
        ? "unset (client addresses are the connections' own)"
        : `${config.trustProxy} (client addresses from X-Forwarded-For)`
    }`,
    `    BOARD_QR_SECONDS, SESSION_TTL_DAYS: ${config.qrRotateSeconds}, ${config.sessionTtlDays}`,
    `    SCHOOL_TIME_ZONE: ${config.timeZone}`,
    `    SCHOOL_SERVER_LOG: ${verbose ? '1' : 'unset'}`,
    `    SIGNIN_PHONE_FAILURES, SIGNIN_ADDRESS_FAILURES, SIGNIN_LOCK_SECONDS: ${limits.phoneFailures}, ${limits.addressFailures}, ${limits.lockSeconds}`,
    `    PASSWORD_HASH_QUEUE, SCAN_FAILURES_PER_MINUTE: ${limits.hashQueue}, ${config.scanFailuresPerMinute}`,
    `    PASSWORD_CHANGE_FAILURES, PASSWORD_CHANGE_WINDOW_SECONDS: ${limits.changeFailures}, ${limits.changeWindowSeconds}`,
    `    HTTP_HEADERS_SECONDS, HTTP_REQUEST_SECONDS, HTTP_IDLE_SECONDS: ${http.headersSeconds}, ${http.requestSeconds}, ${http.idleSeconds}`,
    `    HTTP_MAX_CONNECTIONS: ${http.maxConnections}`,
    `    HTTP_MAX_CONNECTIONS_PER_ADDRESS: ${http.maxConnectionsPerAddress}`,
    `    METRICS_OPEN: ${config.metricsOpen ? '1 (/metrics to any client)' : 'unset (/metrics to this machine only)'}`,
    `    ANDROID_PACKAGE, ANDROID_CERT_SHA256: ${config.appLinks.packageName}, ${
      config.appLinks.fingerprints.length > 0
        ? `${config.appLinks.fingerprints.length} set`
        : 'unset (no /.well-known/assetlinks.json)'
    }`,
  ];
  if (demo && !seededNow) {
    lines.push(
      '  (sign-ins are those the database was created with; delete its file to seed again)',
    );
  }
  if (config.trustProxy > 0 && config.publicUrl === undefined) {
    lines.push(
      '  behind a proxy, set SCHOOL_PUBLIC_URL to its https address: the board links carry it',
    );
  }
  if (held.teacher === true || held.director === true) {
    lines.push(
      '  the published demo passwords are for a demo on one machine: set DEMO_TEACHER_PASSWORD' +
        ' and DEMO_DIRECTOR_PASSWORD before the data folder is created',
    );
  }
  return lines;
}

async function main(): Promise<void> {
  const config = readConfig();
  const verbose = process.env.SCHOOL_SERVER_LOG === '1';
  const log = processLog(1);
  const school = await startSchoolServer(config, {
    log: log.write,
    logRequests: verbose,
    processMetrics: true,
  });
  const boards = school.db.boards().map((b) => school.boardPageUrl(b.id));
  const held = await defaultsHeld(school.db, config);
  const notes = { schemaChange: school.db.schemaChange, keyMadeNow: school.keyMadeNow };
  console.log(
    banner(config, school.url, school.db.seededNow, boards, held, verbose, notes).join('\n'),
  );
  const stop = () => {
    void school.close().then(() => {
      log.flush();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
