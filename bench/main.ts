// `npm run bench`: start-up, bundle size (web and Android), history, scan-to-request and API client
// figures of the app against a plain Expo app, printed as tables of medians with the goals, and
// written to bench/results.json under stable names (startup.ratio, bundle.ratioGzip,
// history.ratio, scan.coldMs, scan.appPartMs, android.bundleRatio).
// BENCH_RUNS=n sets the repetitions of the browser runs; BENCH_REUSE_BUILD=1 keeps the exports.
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../e2e/chromium';
import { serveStatic } from '../e2e/staticServer';

import { measureApiClient, measureFromJson } from './apiClient';
import { launch } from './browser';
import { APP_ANDROID, APP_DIST, BASELINE_ANDROID, BASELINE_DIST, buildAll } from './build';
import { bytesByPackage, hermesFiles, jsFiles, modulesByPackage, sizeOf, totals } from './bundle';
import { measureHistory, type HistoryResult } from './history';
import { measureScan } from './scan';
import { measureStartup } from './startup';
import { fmtKb, fmtMb, fmtMs, fmtRatio, fmtUs, ratio, table, type Row } from './stats';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 9));
const REUSE = process.env.BENCH_REUSE_BUILD === '1';
const HISTORY_COUNTS = [10, 10_000];
const API_REQUESTS = 1000;
const PARSE_RECORDS = 100_000;
// The web scanner's poll: the first opening's goal is one poll plus this much.
const DECODER_POLL_MS = 300;
const GOALS = { startupRatio: 1.2, scanOverPollMs: 50, appPartMs: 5 };

const log = (line: string) => process.stderr.write(`bench: ${line}\n`);
const row = (what: string, app: string, baseline: string, r = Number.NaN): Row => ({
  what,
  app,
  baseline,
  ratio: fmtRatio(r),
});
const yesNo = (value: boolean) => (value ? 'yes' : 'no');

/** One figure per package (bytes, modules), summed over a build's files. */
function sumByPackage(
  dist: string,
  files: { file: string }[],
  perFile: (path: string) => Map<string, number>,
): Map<string, number> {
  const sums = new Map<string, number>();
  for (const file of files) {
    for (const [name, value] of perFile(join(dist, file.file))) {
      sums.set(name, (sums.get(name) ?? 0) + value);
    }
  }
  return sums;
}

function bundleReport() {
  const app = jsFiles(APP_DIST);
  const baseline = jsFiles(BASELINE_DIST);
  const wasmPath = join(APP_DIST, 'zxing_reader.wasm');
  const wasm = existsSync(wasmPath) ? sizeOf(wasmPath, APP_DIST) : null;
  const appPackages = sumByPackage(APP_DIST, app, bytesByPackage);
  const basePackages = sumByPackage(BASELINE_DIST, baseline, bytesByPackage);
  const extra = [...appPackages]
    .map(([name, chars]) => ({ name, app: chars, baseline: basePackages.get(name) ?? 0 }))
    .map((p) => ({ ...p, extra: p.app - p.baseline }))
    .sort((a, b) => b.extra - a.extra)
    .slice(0, 12);
  return { app, baseline, appTotal: totals(app), baselineTotal: totals(baseline), wasm, extra };
}

function androidReport() {
  const app = hermesFiles(APP_ANDROID);
  const baseline = hermesFiles(BASELINE_ANDROID);
  const appModules = sumByPackage(APP_ANDROID, app, modulesByPackage);
  const baseModules = sumByPackage(BASELINE_ANDROID, baseline, modulesByPackage);
  const count = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  const extra = [...appModules]
    .map(([name, n]) => ({ name, app: n, baseline: baseModules.get(name) ?? 0 }))
    .map((p) => ({ ...p, extra: p.app - p.baseline }))
    .filter((p) => p.extra > 0)
    .sort((a, b) => b.extra - a.extra)
    .slice(0, 10);
  const appTotal = totals(app);
  const baselineTotal = totals(baseline);
  return {
    app: { files: app, total: appTotal, modules: count(appModules) },
    baseline: { files: baseline, total: baselineTotal, modules: count(baseModules) },
    bundleRatio: ratio(appTotal.bytes, baselineTotal.bytes),
    modulesAdded: extra,
  };
}

async function main() {
  log(`exporting the app and the baseline${REUSE ? ' (reusing existing exports)' : ''}…`);
  const build = buildAll(REUSE);
  const bundle = bundleReport();
  const android = androidReport();

  // Each run uses a fresh browser context, so with the files cacheable every start is still cold.
  const appSite = await serveStatic(APP_DIST, { caching: 'static-host' });
  const baseSite = await serveStatic(BASELINE_DIST, { caching: 'static-host' });
  let startup: Awaited<ReturnType<typeof measureStartup>>;
  let history: HistoryResult[];
  let scan: Awaited<ReturnType<typeof measureScan>>;
  try {
    const browser = await launch();
    try {
      log(`start-up, ${RUNS} cold starts each…`);
      startup = await measureStartup(browser, { app: appSite.url, baseline: baseSite.url }, RUNS);
      log(`history tab with ${HISTORY_COUNTS.join(' and ')} records…`);
      history = await measureHistory(browser, appSite.url, HISTORY_COUNTS, Math.ceil(RUNS / 2) + 1);
    } finally {
      await browser.close();
    }
    log('scan to request on the fake camera…');
    scan = await measureScan(appSite.url, Math.ceil(RUNS / 2) + 1);
  } finally {
    // Also on failure: open servers would keep the process alive.
    await appSite.close();
    await baseSite.close();
  }
  log(`API client, ${API_REQUESTS} requests; ScanRecord.fromJson over ${PARSE_RECORDS} records…`);
  const api = await measureApiClient(API_REQUESTS, 7);
  const parse = await measureFromJson(PARSE_RECORDS, 7);

  const wasmAtStartup = startup.app.requestsAtStart.some((url) => url.endsWith('.wasm'));
  const s = { app: startup.app, base: startup.baseline };
  const tables: string[] = [];

  tables.push(
    table(`1. Start-up, cold, median of ${RUNS}`, [
      row(
        'login title visible',
        fmtMs(s.app.titleVisible.median),
        fmtMs(s.base.titleVisible.median),
        ratio(s.app.titleVisible.median, s.base.titleVisible.median),
      ),
      row(
        'title fully faded in',
        fmtMs(s.app.titleOpaque.median),
        fmtMs(s.base.titleOpaque.median),
        ratio(s.app.titleOpaque.median, s.base.titleOpaque.median),
      ),
      row(
        '  JS downloaded',
        fmtMs(s.app.scriptLoaded.median),
        fmtMs(s.base.scriptLoaded.median),
        ratio(s.app.scriptLoaded.median, s.base.scriptLoaded.median),
      ),
      row(
        '  JS evaluated, first render',
        fmtMs(s.app.firstRender.median),
        fmtMs(s.base.firstRender.median),
        ratio(s.app.firstRender.median, s.base.firstRender.median),
      ),
      row('  fonts downloaded', fmtMs(s.app.fontsLoaded.median), fmtMs(s.base.fontsLoaded.median)),
      row(
        '  bytes before the title: JS',
        fmtKb(s.app.transferred.js ?? 0),
        fmtKb(s.base.transferred.js ?? 0),
        ratio(s.app.transferred.js ?? 0, s.base.transferred.js ?? 0),
      ),
      row(
        '  bytes before the title: fonts',
        fmtKb(s.app.transferred.fonts ?? 0),
        fmtKb(s.base.transferred.fonts ?? 0),
      ),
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
      ...android.modulesAdded.map((p) =>
        row(`     ${p.name}`, `${p.app} modules`, `${p.baseline} modules`),
      ),
    ]),
  );

  const [few, many] = history;
  const hRow = (what: string, pick: (h: HistoryResult) => number, fmt = fmtMs) =>
    row(what, fmt(pick(few)), fmt(pick(many)), ratio(pick(many), pick(few)));
  tables.push(
    table(
      `3. History tab, median of ${few.tapToFirstCard.runs.length}`,
      [
        hRow('tap to first card visible', (h) => h.tapToFirstCard.median),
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

  const scanRow = (what: string, key: keyof typeof scan.cold) =>
    row(what, fmtMs(scan.cold[key].median), fmtMs(scan.warm[key].median));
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

  const perRequest = (ms: number) => (ms * 1000) / api.requests;
  tables.push(
    table(
      '5. API client under Node, median of 7',
      [
        row(
          `${api.requests} sequential POSTs, total`,
          fmtMs(api.apiService.median),
          fmtMs(api.rawFetch.median),
          ratio(api.apiService.median, api.rawFetch.median),
        ),
        row(
          '  per request',
          fmtUs(perRequest(api.apiService.median)),
          fmtUs(perRequest(api.rawFetch.median)),
        ),
      ],
      ['ApiService', 'raw fetch'],
    ),
  );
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

  const startupRatio = ratio(s.app.titleVisible.median, s.base.titleVisible.median);
  const historyRatio = ratio(many.tapToFirstCard.median, few.tapToFirstCard.median);
  const coldMs = scan.cold.qrToServer.median;
  const appPartMs = Math.max(scan.cold.appPart.median, scan.warm.appPart.median);
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const goal = (name: string, figure: string, target: string, ok?: boolean) => ({
    what: name,
    app: figure,
    baseline: target,
    ratio: ok === undefined ? '' : met(ok),
  });
  tables.push(
    table(
      `Goals (medians of ${RUNS} start-ups, ${scan.cold.qrToServer.runs.length} scans)`,
      [
        goal(
          'startup.ratio (title visible, app / baseline)',
          fmtRatio(startupRatio),
          `≤ ×${GOALS.startupRatio.toFixed(2)}`,
          startupRatio <= GOALS.startupRatio,
        ),
        goal(
          'scan.coldMs (first opening, QR to server)',
          fmtMs(coldMs),
          `≤ ${DECODER_POLL_MS + GOALS.scanOverPollMs} ms`,
          coldMs <= DECODER_POLL_MS + GOALS.scanOverPollMs,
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
        goal('history.ratio (10,000 / 10 records)', fmtRatio(historyRatio), ''),
        goal('android.bundleRatio (bytecode, app / baseline)', fmtRatio(android.bundleRatio), ''),
      ],
      ['figure', 'goal'],
    ),
  );

  const printed = tables.join('\n\n');
  process.stdout.write(`\n${printed}\n\n`);

  const results = {
    date: new Date().toISOString(),
    machine: {
      node: process.version,
      cpus: cpus().length,
      cpu: cpus()[0]?.model,
      chromium: execFileSync((await findChromium()).executablePath, ['--version'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim(),
    },
    runs: RUNS,
    exportMs: build,
    startup: { ...startup, ratio: startupRatio, goal: GOALS.startupRatio },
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
    android,
    history: { records: history, ratio: historyRatio },
    scan: {
      ...scan,
      coldMs,
      appPartMs,
      goalColdMs: DECODER_POLL_MS + GOALS.scanOverPollMs,
      goalAppPartMs: GOALS.appPartMs,
    },
    apiClient: { ...api, ratio: ratio(api.apiService.median, api.rawFetch.median) },
    fromJson: { ...parse, ratio: ratio(parse.fromJson.median, parse.jsonParse.median) },
    table: printed,
  };
  writeFileSync(join(__dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  log('written bench/results.json');
  const problems = [
    wasmAtStartup && 'the decoder wasm was requested at start-up',
    scan.wasmBeforeHome && 'the decoder wasm was requested before the home screen showed',
    !scan.wasmAfterOpen && 'the decoder wasm was never requested',
    scan.tokensSent.some((t) => t !== 'BENCH-QR-42') && `wrong QR token sent: ${scan.tokensSent}`,
  ].filter(Boolean);
  if (problems.length) {
    log(`check failed: ${problems.join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
