// `npm run check-server -- --url URL --phone PHONE --password PASSWORD`: tries a school's server
// with the app's own client (scripts/serverCheck.ts), one line per call, then the counts. Exits
// 0 only when no line says FAIL.
import { USAGE, checkServer, formatLine, parseArgs, summaryOf } from './serverCheck';

async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  if (typeof options === 'string') {
    process.stderr.write(`${options}\n${USAGE}\n`);
    return 2;
  }
  const lines = await checkServer(options, {
    onLine: (line) => process.stdout.write(`${formatLine(line)}\n`),
  });
  process.stdout.write(`${summaryOf(lines)}\n`);
  return lines.some((line) => line.outcome === 'FAIL') ? 1 : 0;
}

void main().then((code) => {
  process.exitCode = code;
});
