import type { Browser } from 'playwright-core';

import { strings } from '@/strings';

import { phoneContext, whenTextVisible } from './browser';
import { pairedRatio, summarise, type PairedRatio, type Summary } from './stats';

export interface StartupRun {
  /** Page clock (ms since navigation start) when the title first shows. */
  titleVisible: number;
  /** When the title is fully opaque (the app fades its form in). */
  titleOpaque: number;
  /** When the JavaScript bundle finished downloading. */
  scriptLoaded: number;
  /** When the bundle had been evaluated: the page's DOMContentLoaded, which waits for the deferred script. */
  evaluated: number;
  /** When React first put something into the root element (bundle evaluated, app running). */
  firstRender: number;
  /** When the last font file arrived (none: NaN). */
  fontsLoaded: number;
  /** Bytes fetched before the title showed, by kind. */
  transferred: Record<string, number>;
  requests: string[];
}

export interface StartupResult {
  titleVisible: Summary;
  titleOpaque: Summary;
  scriptLoaded: Summary;
  evaluated: Summary;
  firstRender: Summary;
  fontsLoaded: Summary;
  transferred: Record<string, number>;
  /** Requests of the first run, idle 2 s after the title. */
  requestsAtStart: string[];
}

const kindOf = (url: string) => {
  const path = new URL(url).pathname;
  if (path.endsWith('.js')) return 'js';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'fonts';
  if (path.endsWith('.wasm')) return 'wasm';
  return 'other';
};

export interface StartupOptions {
  /** Chromium's CPU slow-down factor for the page (1: full speed), set before navigation. */
  cpuThrottling?: number;
}

async function startOnce(
  browser: Browser,
  url: string,
  idleAfterMs: number,
  { cpuThrottling = 1 }: StartupOptions,
): Promise<StartupRun> {
  const { context, page, requests } = await phoneContext(browser);
  try {
    if (cpuThrottling !== 1) {
      // Kept attached for the page's life: the rate lasts as long as the session.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
    }
    await context.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (document.getElementById('root')?.firstElementChild) {
          (window as unknown as { benchFirstRender: number }).benchFirstRender = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const titleVisible = await whenTextVisible(page, strings.login.title);
    const titleOpaque = await whenTextVisible(page, strings.login.title, { opaque: true });
    if (idleAfterMs > 0) await page.waitForTimeout(idleAfterMs);
    const timing = await page.evaluate((before) => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      return {
        firstRender: (window as unknown as { benchFirstRender?: number }).benchFirstRender ?? NaN,
        evaluated: navigation?.domContentLoadedEventStart ?? NaN,
        resources: resources
          .filter((r) => r.startTime <= before)
          .map((r) => ({ name: r.name, end: r.responseEnd, size: r.encodedBodySize })),
      };
    }, titleVisible);
    const ends = (kind: string) =>
      timing.resources.filter((r) => kindOf(r.name) === kind).map((r) => r.end);
    const transferred: Record<string, number> = {};
    for (const r of timing.resources) {
      transferred[kindOf(r.name)] = (transferred[kindOf(r.name)] ?? 0) + r.size;
    }
    const fonts = ends('fonts');
    return {
      titleVisible,
      titleOpaque,
      scriptLoaded: Math.max(...ends('js')),
      evaluated: timing.evaluated,
      firstRender: timing.firstRender,
      fontsLoaded: fonts.length ? Math.max(...fonts) : Number.NaN,
      transferred,
      requests: [...requests],
    };
  } finally {
    await context.close();
  }
}

/**
 * Cold starts of both exports in pairs, one of each back to back, the order alternating from pair
 * to pair, so that a busy moment of the machine falls on both sides of a pair alike. The ratio is
 * the median of the pairs' own ratios (title visible, app / baseline).
 */
export async function measureStartup(
  browser: Browser,
  urls: { app: string; baseline: string },
  runs: number,
  options: StartupOptions = {},
): Promise<{ app: StartupResult; baseline: StartupResult; ratio: PairedRatio }> {
  const all = { app: [] as StartupRun[], baseline: [] as StartupRun[] };
  // One unmeasured start each: the first launch of a page pays for Chromium's own warm-up.
  await startOnce(browser, urls.app, 0, options);
  await startOnce(browser, urls.baseline, 0, options);
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
    for (const which of order)
      all[which].push(await startOnce(browser, urls[which], i === 0 ? 2000 : 0, options));
  }
  const result = (list: StartupRun[]): StartupResult => ({
    titleVisible: summarise(list.map((r) => r.titleVisible)),
    titleOpaque: summarise(list.map((r) => r.titleOpaque)),
    scriptLoaded: summarise(list.map((r) => r.scriptLoaded)),
    evaluated: summarise(list.map((r) => r.evaluated)),
    firstRender: summarise(list.map((r) => r.firstRender)),
    fontsLoaded: summarise(list.map((r) => r.fontsLoaded)),
    transferred: list[0].transferred,
    requestsAtStart: list[0].requests,
  });
  const visible = (list: StartupRun[]) => list.map((r) => r.titleVisible);
  return {
    app: result(all.app),
    baseline: result(all.baseline),
    ratio: pairedRatio(visible(all.app), visible(all.baseline)),
  };
}
