#!/usr/bin/env node
// The school's own administration: `kelvaro-admin <command>` from the package, `npm run admin --
// <command>` in a checkout (see admin/run.ts).
import { FAILED, Refusal } from './admin/command';
import { runAdmin } from './admin/run';

if (require.main === module) {
  // A reader that stops early (list-teachers | head -1) closes the pipe: nothing more to say.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit(process.exitCode ?? 0);
  });
  runAdmin(process.argv.slice(2), process.env, (line) => console.log(line)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      // One line, never a stack: what went wrong is in the message.
      const message = error instanceof Error ? error.message : String(error);
      console.error(`error: ${message.split('\n')[0]}`);
      process.exitCode = error instanceof Refusal ? error.code : FAILED;
    },
  );
}
