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

/** The p-quantile (0..1) of the finite values, linear between order statistics; NaN for none. */
export function quantile(values: readonly number[], p: number): number {
  const finite = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (finite.length === 0) return Number.NaN;
  const at = (finite.length - 1) * p;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return finite[low] + (finite[high] - finite[low]) * (at - low);
}

/**
 * One side against the other measured in pairs run back to back: the ratio of each pair, their
 * median, and as the spread their interquartile range (q3 − q1): half the pairs lie within it.
 */
export interface PairedRatio {
  median: number;
  q1: number;
  q3: number;
  spread: number;
  /** The ratio of each pair, in run order. */
  pairs: number[];
}

/** `a[i] / b[i]` for each pair i, summarised; a pair with a missing side is left out. */
export function pairedRatio(a: readonly number[], b: readonly number[]): PairedRatio {
  const pairs = a.map((value, i) => ratio(value, b[i])).filter(Number.isFinite);
  const q1 = quantile(pairs, 0.25);
  const q3 = quantile(pairs, 0.75);
  return { median: median(pairs), q1, q3, spread: q3 - q1, pairs };
}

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
/** A paired ratio as its median and, in brackets, its interquartile range. */
export const fmtPaired = (r: PairedRatio): string =>
  Number.isFinite(r.median)
    ? `${fmtRatio(r.median)} (IQR ${r.q1.toFixed(2)}–${r.q3.toFixed(2)})`
    : '';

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
