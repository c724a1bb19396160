// node scripts/mutation-scores.mjs [report.json | folder ...]: the mutation score of each file in
// Stryker's JSON reports (reports/mutation/ when none is named), one line a file, as a Markdown
// table. The score counts killed and timed-out mutants over all but those that failed to compile
// or run, or were ignored; "covered" leaves the not-covered ones out too, as Stryker does.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const paths = process.argv.slice(2);
const reports = (paths.length > 0 ? paths : ['reports/mutation']).flatMap((path) =>
  statSync(path).isDirectory()
    ? readdirSync(path)
        .filter((name) => name.endsWith('.json'))
        .sort()
        .map((name) => join(path, name))
    : [path],
);

const rows = [];
for (const report of reports) {
  const { files } = JSON.parse(readFileSync(report, 'utf8'));
  for (const [file, { mutants }] of Object.entries(files)) {
    const count = (status) => mutants.filter((mutant) => mutant.status === status).length;
    const [killed, timedOut, survived, notCovered] = [
      'Killed',
      'Timeout',
      'Survived',
      'NoCoverage',
    ].map(count);
    rows.push({ file, killed, timedOut, survived, notCovered });
  }
}
rows.sort((a, b) => a.file.localeCompare(b.file));

const percent = (part, whole) => (whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`);
const line = (cells) => `| ${cells.join(' | ')} |`;
console.log(
  line(['file', 'score', 'covered', 'killed', 'timed out', 'survived', 'not covered', 'mutants']),
);
console.log(line(Array(8).fill('---')));
const total = { file: '**all**', killed: 0, timedOut: 0, survived: 0, notCovered: 0 };
for (const row of [...rows, total]) {
  if (row !== total) for (const key of Object.keys(row).slice(1)) total[key] += row[key];
  const detected = row.killed + row.timedOut;
  const covered = detected + row.survived;
  const all = covered + row.notCovered;
  console.log(
    line([
      row.file,
      percent(detected, all),
      percent(detected, covered),
      row.killed,
      row.timedOut,
      row.survived,
      row.notCovered,
      all,
    ]),
  );
}
