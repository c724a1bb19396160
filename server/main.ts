// The demo school server on its own: `npm run server`. Settings come from the environment (see config.ts).
import { startSchoolServer } from './app';
import { DEMO_DEFAULTS, readConfig, type ServerConfig } from './config';

/** The lines printed at start: where the server is, how to sign in, where the boards are. */
export function banner(
  config: ServerConfig,
  url: string,
  seededNow: boolean,
  boardPages: string[],
): string[] {
  const { signIn, http } = config;
  const lines = [
    `Demo school server: ${url}`,
    `  data: ${config.databaseFile}${seededNow ? ' (new, seeded now)' : ''}`,
    `  web origins allowed: ${config.corsOrigins.join(', ')}`,
    `  teacher sign-in:  ${config.teacher.phone} / ${config.teacher.password}`,
    `  director sign-in: ${config.director.phone} / ${config.director.password}`,
    ...boardPages.map((page) => `  board page: ${page}`),
    `  sign-in limits: ${signIn.phoneFailures} wrong a phone, ${signIn.addressFailures} an address,` +
      ` then locked from ${signIn.lockSeconds} s; ${signIn.hashQueue} password checks at once`,
    `  http limits: headers ${http.headersSeconds} s, request ${http.requestSeconds} s,` +
      ` idle ${http.idleSeconds} s, ${http.maxConnections} connections;` +
      ` ${config.scanFailuresPerMinute} failed scans a minute`,
  ];
  if (!seededNow) {
    lines.push(
      '  (sign-ins are those the database was created with; delete its file to seed again)',
    );
  }
  if (config.usesDefaultPasswords) {
    lines.push(
      `  demo-only passwords (${DEMO_DEFAULTS.teacherPassword}, ${DEMO_DEFAULTS.directorPassword}):` +
        ' set DEMO_TEACHER_PASSWORD and DEMO_DIRECTOR_PASSWORD before the data folder is created',
    );
  }
  return lines;
}

async function main(): Promise<void> {
  const config = readConfig();
  const verbose = process.env.SCHOOL_SERVER_LOG === '1';
  const school = await startSchoolServer(config, {
    log: verbose ? (line) => console.log(line) : undefined,
  });
  const boards = school.db.boards().map((b) => school.boardPageUrl(b.id));
  console.log(banner(config, school.url, school.db.seededNow, boards).join('\n'));
  const stop = () => {
    void school.close().then(() => process.exit(0));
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
