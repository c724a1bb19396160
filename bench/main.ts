// `npm run bench`: start-up (at full speed and on a CPU slowed down as a low-end phone's), bundle
// size (web and Android), history, scan-to-request and API client figures of the app against a
// plain Expo app, printed as tables of medians with the goals, and written to bench/results.json
// under stable names (startup.ratio, startup.throttledRatio, history.ratio, apiClient.ratio,
// android.bundleRatio, scan.coldMs, scan.appPartMs, bundle.ratioGzip). Every app-against-yardstick
// ratio is measured in pairs and given with its spread, the interquartile range of the pairs.
// BENCH_RUNS=n sets the repetitions of the browser runs; BENCH_REUSE_BUILD=1 keeps the exports.
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../e2e/chromium';
import { serveStatic } from '../e2e/staticServer';

import { measureApiClient, measureFromJson } from './apiClient';
import { launch } from './browser';
import { APP_ANDROID, APP_DIST, BASELINE_ANDROID, BASELINE_DIST, buildAll } from './build';
import {
  bytecodeByPackage,
  bytesByPackage,
  hermesFiles,
  jsFiles,
  modulesByPackage,
  sizeOf,
  totals,
} from './bundle';
import { countFirstRender, type FirstRender } from './firstRender';
import { measureHistory, type HistoryResult } from './history';
import { measureScan } from './scan';
import { measureStartup, type StartupResult } from './startup';
import {
  fmtKb,
  fmtMb,
  fmtMs,
  fmtPaired,
  fmtRatio,
  fmtUs,
  pairedRatio,
  ratio,
  summarise,
  table,
  type PairedRatio,
  type Row,
} from './stats';

/**
 * Unset gives 9, and anything lower than 3 is raised, so BENCH_RUNS=1 still runs 3 pairs. The same
 * number sets the start-up pairs at both CPU speeds, the history pairs and, through a formula in
 * main, the pages of the scan measure.
 */
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 9));
/**
 * Only the exact value 1 turns reuse on; any other, such as "true", exports both apps again.
 */
const REUSE = process.env.BENCH_REUSE_BUILD === '1';
/**
 * The order matters: main takes the first result as the small list and the second as the large
 * one, and the table's ratios divide the second by the first. The goal's label spells out both
 * counts, so it has to change with them.
 */
const HISTORY_COUNTS = [10, 10_000];
// Short API runs in many pairs: a busy moment of the shared machine falls within one pair, on
// both its sides, and the median of the pairs leaves it out.
const API_REQUESTS = 200;
/**
 * An odd number of rounds has a single middle value for the median. With 200 requests a round this
 * comes to 8,200 requests a side.
 */
const API_ROUNDS = 41;
const PARSE_RECORDS = 100_000;
// Teachers' phones run four to six times slower than this machine's cores; Chromium slows the
// page's CPU by this factor for the second start-up measure.
const CPU_THROTTLING = 4;
// The web scanner's poll: the first opening's goal is one poll plus this much.
const DECODER_POLL_MS = 300;
/**
 * Upper limits, each met when the figure equals it; scanColdMs works out at 350. A missed goal is
 * only printed as NOT met: the exit code depends on the checks at the end of main, not on these
 * limits.
 */
const GOALS = {
  startupRatio: 1.1,
  throttledStartupRatio: 1.1,
  historyRatio: 1.2,
  apiClientRatio: 1.05,
  androidBundleRatio: 1.2,
  scanColdMs: DECODER_POLL_MS + 50,
  appPartMs: 5,
};

/**
 * Progress goes to stderr, so stdout carries nothing but the tables and can be redirected on its
 * own.
 */
const log = (line: string) => process.stderr.write(`bench: ${line}\n`);
/**
 * A row with no ratio to show leaves r at NaN, and fmtRatio turns that into the text of the cell.
 * The app and baseline fields are simply the two value columns; the history, scan and goal tables
 * put other things in them under their own headings.
 */
const row = (what: string, app: string, baseline: string, r = Number.NaN): Row => ({
  what,
  app,
  baseline,
  ratio: fmtRatio(r),
});
const yesNo = (value: boolean) => (value ? 'yes' : 'no');
/** A paired ratio for results.json: its median under the stable name, the spread beside it. */
const pairedFields = (r: PairedRatio) => ({ quartiles: [r.q1, r.q3], pairRatios: r.pairs });

/** One figure per package (bytes, modules), summed over a build's files. */
function sumByPackage(
  dist: string,
  files: { file: string }[],
  perFile: (path: string) => Map<string, number>,
): Map<string, number> {
  const sums = new Map<string, number>();
  for (const file of files) {
    for (const [name, value] of perFile(join(dist, file.file))) {
      // A package can turn up in several files of one build, so its figures are added up: 3 in one
      // file and 5 in another give 8.
      sums.set(name, (sums.get(name) ?? 0) + value);
    }
  }
  return sums;
}

/**
 * Compares the two web exports as they lie on disk, so both must have been built first. The
 * package figures come from bytesByPackage and serve only the list of additions; the totals come
 * from the files themselves.
 */
function bundleReport() {
  const app = jsFiles(APP_DIST);
  const baseline = jsFiles(BASELINE_DIST);
  const wasmPath = join(APP_DIST, 'zxing_reader.wasm');
  // A missing decoder file does not stop the run: null is printed as "missing" in the size table
  // and goes into results.json as null.
  const wasm = existsSync(wasmPath) ? sizeOf(wasmPath, APP_DIST) : null;
  const appPackages = sumByPackage(APP_DIST, app, bytesByPackage);
  const basePackages = sumByPackage(BASELINE_DIST, baseline, bytesByPackage);
  // Walks the app's packages only, so one that just the baseline has is not listed. A package new
  // in the app counts as 0 in the baseline: 50 against nothing is an addition of 50. Nothing
  // filters out packages that shrank; they sort last and show up only if fewer than twelve others
  // come before them.
  const extra = [...appPackages]
    .map(([name, chars]) => ({ name, app: chars, baseline: basePackages.get(name) ?? 0 }))
    .map((p) => ({ ...p, extra: p.app - p.baseline }))
    .sort((a, b) => b.extra - a.extra)
    .slice(0, 12);
  return { app, baseline, appTotal: totals(app), baselineTotal: totals(baseline), wasm, extra };
}

/**
 * Reads the same Hermes files twice, once for the number of modules and once for the bytecode
 * bytes of each package, then joins the two maps by package name. A name missing from one map
 * counts as 0 there.
 */
function androidReport() {
  const app = hermesFiles(APP_ANDROID);
  const baseline = hermesFiles(BASELINE_ANDROID);
  const appModules = sumByPackage(APP_ANDROID, app, modulesByPackage);
  const baseModules = sumByPackage(BASELINE_ANDROID, baseline, modulesByPackage);
  const appBytes = sumByPackage(APP_ANDROID, app, bytecodeByPackage);
  const baseBytes = sumByPackage(BASELINE_ANDROID, baseline, bytecodeByPackage);
  const count = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  // Modules decide who is on the list, bytes decide the order. A package with 12 modules against
  // 10 is kept; one with 10 against 10 is dropped even if its bytecode grew. The cut to ten comes
  // last, so it keeps the largest by added bytes.
  const extra = [...appModules]
    .map(([name, n]) => ({
      name,
      app: n,
      baseline: baseModules.get(name) ?? 0,
      appBytes: appBytes.get(name) ?? 0,
      baselineBytes: baseBytes.get(name) ?? 0,
    }))
    .map((p) => ({ ...p, extra: p.app - p.baseline, extraBytes: p.appBytes - p.baselineBytes }))
    .filter((p) => p.extra > 0)
    .sort((a, b) => b.extraBytes - a.extraBytes)
    .slice(0, 10);
  // The bytecode map holds this share under a key of its own, next to the package names. It gets
  // its own row in the Android table.
  const tables = { app: appBytes.get('(tables)') ?? 0, baseline: baseBytes.get('(tables)') ?? 0 };
  const appTotal = totals(app);
  const baselineTotal = totals(baseline);
  return {
    app: { files: app, total: appTotal, modules: count(appModules) },
    baseline: { files: baseline, total: baselineTotal, modules: count(baseModules) },
    bundleRatio: ratio(appTotal.bytes, baselineTotal.bytes),
    // One export of each: its size is the build's, the same on every run, not a timing.
    bundleSpread: 0,
    modulesAdded: extra,
    tablesBytes: tables,
  };
}

/** Per-run interval `to − from` of a start-up measure, both marks on the page's clock. */
function interval(
  r: StartupResult,
  from: 'scriptLoaded' | 'evaluated' | 'firstRender',
  to: 'evaluated' | 'firstRender' | 'titleVisible',
) {
  // Subtracts within each run and only then summarises, because a difference of medians can mix
  // two runs. Starts of 10, 20, 60 and ends of 30, 70, 80 give intervals of 20, 50, 20 with median
  // 20, while the medians differ by 50. Both runs arrays must therefore stay in run order.
  return summarise(r[to].runs.map((end, i) => end - r[from].runs[i]));
}

/** The rows of one start-up table: each mark and interval, app and baseline, paired ratios. */
function startupRows(s: {
  app: StartupResult;
  baseline: StartupResult;
  ratio: PairedRatio;
}): Row[] {
  const { app, baseline } = s;
  // The ratio comes from the single runs, not from the two medians printed beside it, so dividing
  // one cell by the other need not give the same figure. Both runs arrays must hold their pairs at
  // the same index.
  const pairRow = (
    what: string,
    a: { median: number; runs: number[] },
    b: { median: number; runs: number[] },
  ) => ({
    what,
    app: fmtMs(a.median),
    baseline: fmtMs(b.median),
    ratio: fmtPaired(pairedRatio(a.runs, b.runs)),
  });
  // The const assertion makes the result a two-element tuple, app first. Without it the type would
  // be a plain array, which TypeScript refuses to spread into pairRow's two parameters.
  const spans = (from: Parameters<typeof interval>[1], to: Parameters<typeof interval>[2]) =>
    [interval(app, from, to), interval(baseline, from, to)] as const;
  // The first row takes the ratio that measureStartup already worked out; pairRow computes the
  // others. Within one run the three interval rows add up to the time from JS downloaded to title
  // visible, but their medians need not. A kind of file with no transfer recorded counts as 0
  // bytes.
  return [
    {
      what: 'login title visible',
      app: fmtMs(app.titleVisible.median),
      baseline: fmtMs(baseline.titleVisible.median),
      ratio: fmtPaired(s.ratio),
    },
    pairRow('title fully faded in', app.titleOpaque, baseline.titleOpaque),
    pairRow('  JS downloaded', app.scriptLoaded, baseline.scriptLoaded),
    pairRow('  JS evaluated (DOMContentLoaded)', app.evaluated, baseline.evaluated),
    pairRow('  first render', app.firstRender, baseline.firstRender),
    row('  fonts downloaded', fmtMs(app.fontsLoaded.median), fmtMs(baseline.fontsLoaded.median)),
    pairRow('  download to evaluated', ...spans('scriptLoaded', 'evaluated')),
    pairRow('  evaluated to first render', ...spans('evaluated', 'firstRender')),
    pairRow('  first render to title visible', ...spans('firstRender', 'titleVisible')),
    row(
      '  bytes before the title: JS',
      fmtKb(app.transferred.js ?? 0),
      fmtKb(baseline.transferred.js ?? 0),
      ratio(app.transferred.js ?? 0, baseline.transferred.js ?? 0),
    ),
    row(
      '  bytes before the title: fonts',
      fmtKb(app.transferred.fonts ?? 0),
      fmtKb(baseline.transferred.fonts ?? 0),
    ),
  ];
}

/**
 * Runs the stages one after another so that they do not disturb each other's timings: exports,
 * bundle reports, browser measures, scan, then the Node timings. Only after all of them does it
 * print the tables, write results.json and run the checks that set the exit code.
 */
async function main() {
  // Taken before the exports, which load the machine themselves, so results.json shows how busy it
  // was beforehand.
  const loadAtStart = loadavg();
  log(`exporting the app and the baseline${REUSE ? ' (reusing existing exports)' : ''}…`);
  // Has to come before the two reports and the static servers, which all read the export
  // directories. The return value goes into results.json as exportMs.
  const build = buildAll(REUSE);
  const bundle = bundleReport();
  const android = androidReport();

  // Each run uses a fresh browser context, so with the files cacheable every start is still cold.
  const appSite = await serveStatic(APP_DIST, { caching: 'static-host' });
  // Served with the same caching as the app, so that the two sides of a pair differ only in what
  // they load.
  const baseSite = await serveStatic(BASELINE_DIST, { caching: 'static-host' });
  const urls = { app: appSite.url, baseline: baseSite.url };
  // Declared out here because the tables need the values after the servers are closed. If a
  // measure throws, the finally blocks run and main is left, so no later line sees one of these
  // unassigned.
  let startup: Awaited<ReturnType<typeof measureStartup>>;
  let throttled: Awaited<ReturnType<typeof measureStartup>>;
  let historyRun: Awaited<ReturnType<typeof measureHistory>>;
  let scan: Awaited<ReturnType<typeof measureScan>>;
  let firstRender: { app: FirstRender; baseline: FirstRender };
  try {
    const browser = await launch();
    try {
      log('counting the first render, app and baseline…');
      // Kept apart from the timed starts, with one start a side, so that the work of counting does
      // not enter the timings below.
      firstRender = {
        app: await countFirstRender(browser, urls.app),
        baseline: await countFirstRender(browser, urls.baseline),
      };
      log(`start-up, ${RUNS} pairs of cold starts…`);
      startup = await measureStartup(browser, urls, RUNS);
      log(`start-up at ${CPU_THROTTLING}× CPU slow-down, ${RUNS} pairs of cold starts…`);
      throttled = await measureStartup(browser, urls, RUNS, { cpuThrottling: CPU_THROTTLING });
      log(`history tab with ${HISTORY_COUNTS.join(' and ')} records, ${RUNS} pairs…`);
      // Only the app's site is needed: the app is compared with itself, on a short and on a long
      // list.
      historyRun = await measureHistory(browser, appSite.url, HISTORY_COUNTS, RUNS);
    } finally {
      // Closed before the scan measure, which launches a browser of its own because the fake
      // camera's video is given at launch.
      await browser.close();
    }
    log('scan to request on the fake camera…');
    // With 9 runs this is 6 pages, with the least allowed, 3, it is 3. Each page gives one first
    // and one second opening, so both columns of the scan table rest on that many scans.
    scan = await measureScan(appSite.url, Math.ceil(RUNS / 2) + 1);
  } finally {
    // Also on failure: open servers would keep the process alive.
    await appSite.close();
    await baseSite.close();
  }
  log(
    `API client, ${API_ROUNDS} rounds of ${API_REQUESTS} requests a side, taking turns; ScanRecord.fromJson over ${PARSE_RECORDS} records…`,
  );
  // By now the browsers and static servers are closed and take no CPU from these timings.
  const api = await measureApiClient(API_REQUESTS, API_ROUNDS);
  const parse = await measureFromJson(PARSE_RECORDS, 7);
  const history = historyRun.records;

  // One such request in any recorded start is enough to make this true. It feeds the size table,
  // results.json and the checks at the end.
  const wasmAtStartup = startup.app.requestsAtStart.some((url) => url.endsWith('.wasm'));
  const tables: string[] = [];
  const pairNote =
    'Paired figures: the median of the per-pair ratios, and in brackets their interquartile range ' +
    '(IQR, q1–q3), the spread: half the pairs lie within it.';

  tables.push(pairNote);
  tables.push(table(`1. Start-up, cold, ${RUNS} pairs`, startupRows(startup)));
  tables.push(
    table(
      `   Start-up at ${CPU_THROTTLING}× CPU slow-down (a low-end phone), ${RUNS} pairs`,
      startupRows(throttled),
    ),
  );
  // These are counts from a single start a side, so the ratio is a plain quotient without a
  // spread.
  const renderRow = (what: string, pick: (f: FirstRender) => number) =>
    row(
      what,
      String(pick(firstRender.app)),
      String(pick(firstRender.baseline)),
      ratio(pick(firstRender.app), pick(firstRender.baseline)),
    );
  tables.push(
    table("   React's tree when it first draws the title (one start each, not timed)", [
      renderRow('components (function, class, forwardRef, memo)', (f) => f.components),
      renderRow('host elements', (f) => f.hostElements),
      renderRow('DOM elements under the root, title shown', (f) => f.domElements),
    ]),
  );

  tables.push(
    table('2. Bundle size', [
      row(
        'JS, gzip -9',
        fmtKb(bundle.appTotal.gzip),
        fmtKb(bundle.baselineTotal.gzip),
        ratio(bundle.appTotal.gzip, bundle.baselineTotal.gzip),
      ),
      row(
        'JS, minified',
        fmtKb(bundle.appTotal.bytes),
        fmtKb(bundle.baselineTotal.bytes),
        ratio(bundle.appTotal.bytes, bundle.baselineTotal.bytes),
      ),
      row('JS files', String(bundle.app.length), String(bundle.baseline.length)),
      row(
        'decoder wasm, raw / gzip',
        bundle.wasm ? `${fmtKb(bundle.wasm.bytes)} / ${fmtKb(bundle.wasm.gzip)}` : 'missing',
        '—',
      ),
      row('wasm requested at start-up (sign-in screen)', yesNo(wasmAtStartup), '—'),
      row('wasm requested before home showed', yesNo(scan.wasmBeforeHome), '—'),
      row('wasm requested on home, idle, before the scanner', yesNo(scan.wasmBeforeOpen), '—'),
    ]),
  );
  tables.push(
    table(
      '   Largest additions over the baseline (minified)',
      bundle.extra.map((p) => row(`   ${p.name}`, fmtKb(p.app), fmtKb(p.baseline))),
    ),
  );

  // The package rows carry no ratio, since a package that only the app has stands at 0 in the
  // baseline.
  tables.push(
    table('   Android bundle (expo export -p android, Hermes bytecode)', [
      row(
        '   bytecode',
        fmtKb(android.app.total.bytes),
        fmtKb(android.baseline.total.bytes),
        android.bundleRatio,
      ),
      row(
        '   bytecode, gzip -9',
        fmtKb(android.app.total.gzip),
        fmtKb(android.baseline.total.gzip),
        ratio(android.app.total.gzip, android.baseline.total.gzip),
      ),
      row(
        '   JS modules',
        String(android.app.modules),
        String(android.baseline.modules),
        ratio(android.app.modules, android.baseline.modules),
      ),
      row(
        '   string and function tables, headers',
        fmtKb(android.tablesBytes.app),
        fmtKb(android.tablesBytes.baseline),
      ),
      ...android.modulesAdded.map((p) =>
        row(
          `     ${p.name}`,
          `${p.app} modules, ${fmtKb(p.appBytes)}`,
          `${p.baseline} modules, ${fmtKb(p.baselineBytes)}`,
        ),
      ),
    ]),
  );

  // Relies on the results coming in the order of HISTORY_COUNTS. In this table the app column
  // holds the short list and the baseline column the long one, as its headings say.
  const [few, many] = history;
  // The ratio is the right column over the left, the reverse of the other tables: 50 ms with few
  // records and 60 ms with many give 1.2, which just meets the history goal.
  const hRow = (what: string, pick: (h: HistoryResult) => number, fmt = fmtMs) =>
    row(what, fmt(pick(few)), fmt(pick(many)), ratio(pick(many), pick(few)));
  tables.push(
    table(
      `3. History tab, ${few.tapToFirstCard.runs.length} pairs (first row paired)`,
      [
        {
          what: 'tap to first card visible',
          app: fmtMs(few.tapToFirstCard.median),
          baseline: fmtMs(many.tapToFirstCard.median),
          ratio: fmtPaired(historyRun.ratio),
        },
        hRow('  tap to request sent', (h) => h.tapToRequest.median),
        hRow('  reply download', (h) => h.download.median),
        hRow('  reply received to first card', (h) => h.replyToFirstCard.median),
        hRow('reply size', (h) => h.replyBytes, fmtKb),
        hRow('peak JS heap while opening', (h) => h.peakHeap.median, fmtMb),
        hRow('  JS heap before (after GC)', (h) => h.heapBefore.median, fmtMb),
        hRow('  JS heap kept (after GC)', (h) => h.heapAfter.median, fmtMb),
        hRow('cards in the page', (h) => h.cardsRendered, String),
      ],
      [`${few.records} records`, `${many.records.toLocaleString('en')} records`],
    ),
  );

  // The columns are the first and the second opening on the same page, both of the app, so the row
  // has no ratio.
  const scanRow = (what: string, key: keyof typeof scan.cold) =>
    row(what, fmtMs(scan.cold[key].median), fmtMs(scan.warm[key].median));
  // Within one scan the wait, decoding, app and network phases meet end to end and add up to the
  // first row exactly; their medians need not. The tap row lies before them, as it ends at the
  // first camera frame, where the others begin.
  tables.push(
    table(
      `4. Scan to request, median of ${scan.cold.qrToServer.runs.length}`,
      [
        scanRow('QR in camera feed to server got the request', 'qrToServer'),
        scanRow('  waiting for the next decoder poll', 'pollWait'),
        scanRow('  decoding the frame (wasm)', 'decode'),
        scanRow("  detection report to request sent (app's part)", 'appPart'),
        scanRow('  request sent to server got it', 'network'),
        scanRow('tap on the button to first camera frame', 'tapToFirstFrame'),
      ],
      ['first opening', 'second opening'],
    ),
  );

  // From milliseconds a round to microseconds a request: a round of 100 ms with 200 requests is
  // 500 µs each.
  const perRequest = (ms: number) => (ms * 1000) / api.requests;
  tables.push(
    table(
      `5. API client under Node, ${api.apiService.runs.length} rounds, sides taking turns`,
      [
        {
          what: `${api.requests} sequential POSTs, one round`,
          app: fmtMs(api.apiService.median),
          baseline: fmtMs(api.rawFetch.median),
          ratio: fmtPaired(api.ratio),
        },
        row(
          '  per request',
          fmtUs(perRequest(api.apiService.median)),
          fmtUs(perRequest(api.rawFetch.median)),
        ),
      ],
      ['ApiService', 'raw fetch'],
    ),
  );
  // A separate table because its column headings differ. Its ratio divides the two medians and is
  // not paired.
  tables.push(
    table(
      '',
      [
        row(
          `${parse.records.toLocaleString('en')} records (${fmtMb(parse.textBytes)} of JSON)`,
          fmtMs(parse.fromJson.median),
          fmtMs(parse.jsonParse.median),
          ratio(parse.fromJson.median, parse.jsonParse.median),
        ),
      ],
      ['ScanRecord.fromJson', 'JSON.parse'],
    ),
  );

  const coldMs = scan.cold.qrToServer.median;
  // The worse of the two openings has to meet the goal: medians of 3 ms and 6 ms give 6, which
  // misses 5.
  const appPartMs = Math.max(scan.cold.appPart.median, scan.warm.appPart.median);
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  // Fits a goal into the columns of a Row: the figure under app, the target under baseline, the
  // verdict under ratio. Without ok the verdict stays blank, for figures that are reported but
  // have no target.
  const goal = (name: string, figure: string, target: string, ok?: boolean) => ({
    what: name,
    app: figure,
    baseline: target,
    ratio: ok === undefined ? '' : met(ok),
  });
  // The verdict compares the median before rounding, so 1.104 misses a target of 1.1 however few
  // digits are printed. The spread plays no part in it.
  const ratioGoal = (name: string, r: PairedRatio, target: number) =>
    goal(name, fmtPaired(r), `≤ ×${target.toFixed(2)}`, r.median <= target);
  tables.push(
    table(
      `Goals (${RUNS} pairs of start-ups and of history openings, ${api.apiService.runs.length} API rounds, ${scan.cold.qrToServer.runs.length} scans)`,
      [
        ratioGoal(
          'startup.ratio (title visible, app / baseline)',
          startup.ratio,
          GOALS.startupRatio,
        ),
        ratioGoal(
          `startup.throttledRatio (the same at ${CPU_THROTTLING}× CPU slow-down)`,
          throttled.ratio,
          GOALS.throttledStartupRatio,
        ),
        ratioGoal('history.ratio (10,000 / 10 records)', historyRun.ratio, GOALS.historyRatio),
        ratioGoal('apiClient.ratio (ApiService / fetch)', api.ratio, GOALS.apiClientRatio),
        goal(
          'android.bundleRatio (bytecode, app / baseline)',
          fmtRatio(android.bundleRatio),
          `≤ ×${GOALS.androidBundleRatio.toFixed(2)}`,
          android.bundleRatio <= GOALS.androidBundleRatio,
        ),
        goal(
          'scan.coldMs (first opening, QR to server)',
          fmtMs(coldMs),
          `≤ ${GOALS.scanColdMs} ms`,
          coldMs <= GOALS.scanColdMs,
        ),
        goal(
          "scan.appPartMs (app's part, worse opening)",
          fmtMs(appPartMs),
          `≤ ${GOALS.appPartMs} ms`,
          appPartMs <= GOALS.appPartMs,
        ),
        goal(
          'bundle.ratioGzip (web JS, app / baseline)',
          fmtRatio(bundle.appTotal.gzip / bundle.baselineTotal.gzip),
          '',
        ),
        goal(
          'fromJson.ratio (ScanRecord.fromJson / JSON.parse)',
          fmtRatio(ratio(parse.fromJson.median, parse.jsonParse.median)),
          '',
        ),
      ],
      ['figure', 'goal'],
    ),
  );

  // Joined once, so that the table field of results.json holds the same text as the terminal
  // shows.
  const printed = tables.join('\n\n');
  process.stdout.write(`\n${printed}\n\n`);

  // Each ratio is a bare number under its stable name, with quartiles and pair ratios added as
  // separate fields beside it. The slowed-down ratio sits directly under startup, not inside
  // throttled. JSON has no NaN, so such a figure would be written as null.
  const results = {
    date: new Date().toISOString(),
    machine: {
      node: process.version,
      cpus: cpus().length,
      cpu: cpus()[0]?.model,
      // The 1-, 5- and 15-minute load averages: how busy the shared machine was.
      loadAverage: { start: loadAtStart, end: loadavg() },
      chromium: execFileSync((await findChromium()).executablePath, ['--version'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim(),
    },
    runs: RUNS,
    spread: 'interquartile range (q3 − q1) of the per-pair ratios',
    exportMs: build,
    startup: {
      app: startup.app,
      baseline: startup.baseline,
      ratio: startup.ratio.median,
      spread: startup.ratio.spread,
      ...pairedFields(startup.ratio),
      goal: GOALS.startupRatio,
      throttled: {
        cpuThrottling: CPU_THROTTLING,
        app: throttled.app,
        baseline: throttled.baseline,
        ...pairedFields(throttled.ratio),
      },
      throttledRatio: throttled.ratio.median,
      throttledSpread: throttled.ratio.spread,
      throttledGoal: GOALS.throttledStartupRatio,
      firstRender,
    },
    bundle: {
      app: { files: bundle.app, total: bundle.appTotal },
      baseline: { files: bundle.baseline, total: bundle.baselineTotal },
      ratioGzip: ratio(bundle.appTotal.gzip, bundle.baselineTotal.gzip),
      wasm: bundle.wasm,
      wasmRequestedAtStartup: wasmAtStartup,
      wasmRequestedBeforeHome: scan.wasmBeforeHome,
      wasmRequestedOnHomeBeforeScanner: scan.wasmBeforeOpen,
      largestAdditions: bundle.extra,
    },
    android: { ...android, goal: GOALS.androidBundleRatio },
    history: {
      records: history,
      ratio: historyRun.ratio.median,
      spread: historyRun.ratio.spread,
      ...pairedFields(historyRun.ratio),
      goal: GOALS.historyRatio,
    },
    scan: {
      ...scan,
      coldMs,
      appPartMs,
      goalColdMs: GOALS.scanColdMs,
      goalAppPartMs: GOALS.appPartMs,
    },
    apiClient: {
      requests: api.requests,
      apiService: api.apiService,
      rawFetch: api.rawFetch,
      ratio: api.ratio.median,
      spread: api.ratio.spread,
      ...pairedFields(api.ratio),
      goal: GOALS.apiClientRatio,
    },
    fromJson: { ...parse, ratio: ratio(parse.fromJson.median, parse.jsonParse.median) },
    table: printed,
  };
  // Replaces the previous results. It comes before the checks, so a run that fails them still
  // leaves its figures behind.
  writeFileSync(join(__dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  log('written bench/results.json');
  // These test that the run measured what it was meant to, not how fast it was. Each entry is
  // false or a message, and the filter keeps the messages. The expected token must equal QR_TOKEN
  // in bench/scan.ts; a request without one arrives as the text "undefined" and fails too. Whether
  // the wasm was requested on the idle home screen is reported but not checked.
  const problems = [
    wasmAtStartup && 'the decoder wasm was requested at start-up',
    scan.wasmBeforeHome && 'the decoder wasm was requested before the home screen showed',
    !scan.wasmAfterOpen && 'the decoder wasm was never requested',
    scan.tokensSent.some((t) => t !== 'BENCH-QR-42') && `wrong QR token sent: ${scan.tokensSent}`,
  ].filter(Boolean);
  // Sets the code instead of exiting at once, so output still being written is not cut off.
  // bench/run.mjs passes it on as its own exit status.
  if (problems.length) {
    log(`check failed: ${problems.join('; ')}`);
    process.exitCode = 1;
  }
}

// Any stage that throws ends up here, in which case results.json is not written unless the error
// came after that step. The stack is preferred because it normally includes the message; a thrown
// value that is not an Error is printed as text.
main().catch((error: unknown) => {
  process.stderr.write(
    `bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
