/** The middle value (mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const finite = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (finite.length === 0) return Number.NaN;
  const mid = Math.floor(finite.length / 2);
  return finite.length % 2 === 1 ? finite[mid] : (finite[mid - 1] + finite[mid]) / 2;
}

/** Median, minimum and maximum of repeated measurements, with the raw values kept. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

export function summarise(values: readonly number[]): Summary {
  const finite = values.filter(Number.isFinite);
  return {
    median: median(finite),
    min: finite.length ? Math.min(...finite) : Number.NaN,
    max: finite.length ? Math.max(...finite) : Number.NaN,
    runs: [...values],
  };
}

export const ratio = (a: number, b: number): number => (b === 0 ? Number.NaN : a / b);

/** One line of the printed table: what, the app's figure, the yardstick's, and their ratio. */
export interface Row {
  what: string;
  app: string;
  baseline: string;
  ratio: string;
}

export const fmtMs = (ms: number): string => (Number.isFinite(ms) ? `${ms.toFixed(1)} ms` : '—');
export const fmtUs = (us: number): string => (Number.isFinite(us) ? `${us.toFixed(1)} µs` : '—');
export const fmtKb = (bytes: number): string =>
  Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : '—';
export const fmtMb = (bytes: number): string =>
  Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : '—';
export const fmtRatio = (r: number): string => (Number.isFinite(r) ? `×${r.toFixed(2)}` : '');

/** The rows as an aligned text table; `columns` names the two figures compared. */
export function table(title: string, rows: Row[], columns = ['app', 'baseline']): string {
  const head: Row = { what: title, app: columns[0], baseline: columns[1], ratio: 'ratio' };
  const all = [head, ...rows];
  const width = (key: keyof Row) => Math.max(...all.map((row) => row[key].length));
  const w = { what: width('what'), app: width('app'), baseline: width('baseline') };
  const line = (row: Row) =>
    `${row.what.padEnd(w.what)}  ${row.app.padStart(w.app)}  ${row.baseline.padStart(w.baseline)}  ${row.ratio}`.trimEnd();
  const rule = '-'.repeat(line(head).length + 8);
  return [line(head), rule, ...rows.map(line)].join('\n');
}
