// Everything the server's routes work with: the settings, the database, the clock, the keys, the
// limiters, and the one timer that keeps them small.
import { existsSync } from 'node:fs';

import { BoardCodes } from './boardCodes';
import { keyFileOf, type ServerConfig } from './config';
import { GuessWindow } from './limits/guessWindow';
import { HashQueue } from './limits/hashQueue';
import { ScanFailures } from './limits/scanFailures';
import { SessionsInUse } from './limits/sessionsInUse';
import { SignInLocks } from './limits/signInLocks';
import { ShortCodeThrottle } from './limits/typedCodes';
import { createLogger, pathOnly, type LoggedRequest, type Logger } from './logger';
import { SchoolMetrics } from './metrics';
import { requestAddress } from './proxy';
import { schoolTimes, type SchoolTimes } from './schoolTime';
import {
  SCRYPT_COST,
  decoyPasswordHash,
  deriveKey,
  serverSecret,
  type ScryptCost,
} from './security';
import { SchoolDatabase } from './store/database';

const HOUSEKEEPING_MS = 10 * 60_000;

/** What a server is started with beyond its settings. */
export interface ContextOptions {
  /** The clock; tests move it. */
  now?: () => Date;
  /** How often expired sessions and spent codes are dropped. */
  housekeepingMs?: number;
  /** How many phones, addresses and devices the sign-in locks keep apart (10,000). */
  trackedKeys?: number;
  /** Where the log's lines go, one JSON line each; none without it. */
  log?: (line: string) => void;
  /** Figures of the process itself in /metrics (memory, CPU): for a server alone in its process. */
  processMetrics?: boolean;
  /**
   * The cost new password hashes are made at (scrypt N=2^17, r=8, p=1). For the tests alone, so
   * that their many sign-ins stay quick: a school never sets it.
   */
  hashCost?: ScryptCost;
}

export interface SchoolContext {
  config: ServerConfig;
  db: SchoolDatabase;
  /** Whether school.key was made now for a database that had been in use without it. */
  keyMadeNow: boolean;
  /** The cost passwords are hashed at; an older hash is raised to it at its next sign-in. */
  hashCost: ScryptCost;
  log: Logger;
  metrics: SchoolMetrics;
  /** Ends the log: nothing is written once the server has stopped. */
  closeLog(): void;
  now: () => Date;
  times: SchoolTimes;
  codes: BoardCodes;
  signInLocks: SignInLocks;
  /** Sessions with a request under way: the cap on a teacher's sessions keeps them. */
  sessionsInUse: SessionsInUse;
  /** The password checks, a few at a time, each client getting its share. */
  hashQueue: HashQueue;
  /** Wrong current passwords per teacher: more sessions give no more guesses. */
  changeGuesses: GuessWindow;
  scanFailures: ScanFailures;
  codeThrottle: ShortCodeThrottle;
  /** Starts the housekeeping timer; the function returned stops it. */
  startHousekeeping(): () => void;
}

export async function createContext(
  config: ServerConfig,
  options: ContextOptions = {},
): Promise<SchoolContext> {
  const now = options.now ?? (() => new Date());
  const write = options.log;
  let logging = true;
  const log = createLogger(
    write &&
      ((line) => {
        if (logging) write(line);
      }),
    (request: LoggedRequest) => ({
      method: request.method,
      path: pathOnly(request.url),
      address: requestAddress(request.raw, config.trustProxy),
    }),
  );
  const hashCost = options.hashCost ?? SCRYPT_COST;
  const db = await SchoolDatabase.open(config.databaseFile, config, now(), hashCost);
  const keyFile = keyFileOf(config.databaseFile);
  const keyThere = keyFile === null || existsSync(keyFile);
  const secret = serverSecret(keyFile);
  // A database with its people but without its key (a restore without school.key, say): every
  // board's page address changes with the new one.
  const keyMadeNow = !keyThere && !db.seededNow;
  const codes = new BoardCodes(
    db,
    secret,
    deriveKey(secret, 'board-qr'),
    config.qrRotateSeconds,
    now,
  );
  const { signIn } = config;
  void decoyPasswordHash(hashCost);
  const signInLocks = new SignInLocks(signIn, log, options.trackedKeys);
  const metrics = new SchoolMetrics(
    () => signInLocks.locksInForce(now().getTime()),
    options.processMetrics,
  );
  const context: SchoolContext = {
    config,
    db,
    keyMadeNow,
    hashCost,
    log,
    metrics,
    closeLog: () => {
      logging = false;
    },
    now,
    times: schoolTimes(config.timeZone),
    codes,
    signInLocks,
    sessionsInUse: new SessionsInUse(),
    hashQueue: new HashQueue(signIn.hashQueue),
    changeGuesses: new GuessWindow(signIn.changeFailures, signIn.changeWindowSeconds * 1000),
    scanFailures: new ScanFailures(config.scanFailuresPerMinute),
    codeThrottle: new ShortCodeThrottle(),
    startHousekeeping: () => {
      const timer = setInterval(
        () => housekeeping(context),
        options.housekeepingMs ?? HOUSEKEEPING_MS,
      );
      timer.unref();
      return () => clearInterval(timer);
    },
  };
  return context;
}

/** Drops what has run out: sessions, devices, spent board codes, and the limiters' old keys. */
function housekeeping(context: SchoolContext): void {
  const at = context.now();
  const ms = at.getTime();
  const rotateMs = context.config.qrRotateSeconds * 1000;
  const purged = context.db.purge(at, new Date(ms - 2 * rotateMs));
  context.metrics.sessionEnded('expired', purged.sessions);
  context.signInLocks.purge(ms);
  context.changeGuesses.purge(ms);
  context.scanFailures.purge(ms);
  context.codeThrottle.purge(ms);
}
