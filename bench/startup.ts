import type { Browser } from 'playwright-core';

import { strings } from '@/strings';

import { phoneContext, whenTextVisible } from './browser';
import { summarise, type Summary } from './stats';

export interface StartupRun {
  /** Page clock (ms since navigation start) when the title first shows. */
  titleVisible: number;
  /** When the title is fully opaque (the app fades its form in). */
  titleOpaque: number;
  /** When the JavaScript bundle finished downloading. */
  scriptLoaded: number;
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

async function startOnce(browser: Browser, url: string, idleAfterMs: number): Promise<StartupRun> {
  const { context, page, requests } = await phoneContext(browser);
  try {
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
      return {
        firstRender: (window as unknown as { benchFirstRender?: number }).benchFirstRender ?? NaN,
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
      firstRender: timing.firstRender,
      fontsLoaded: fonts.length ? Math.max(...fonts) : Number.NaN,
      transferred,
      requests: [...requests],
    };
  } finally {
    await context.close();
  }
}

/** Cold starts of both exports, interleaved so that drift in the machine hits both alike. */
export async function measureStartup(
  browser: Browser,
  urls: { app: string; baseline: string },
  runs: number,
): Promise<{ app: StartupResult; baseline: StartupResult }> {
  const all = { app: [] as StartupRun[], baseline: [] as StartupRun[] };
  // One unmeasured start each: the first launch of a page pays for Chromium's own warm-up.
  await startOnce(browser, urls.app, 0);
  await startOnce(browser, urls.baseline, 0);
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
    for (const which of order)
      all[which].push(await startOnce(browser, urls[which], i === 0 ? 2000 : 0));
  }
  const result = (list: StartupRun[]): StartupResult => ({
    titleVisible: summarise(list.map((r) => r.titleVisible)),
    titleOpaque: summarise(list.map((r) => r.titleOpaque)),
    scriptLoaded: summarise(list.map((r) => r.scriptLoaded)),
    firstRender: summarise(list.map((r) => r.firstRender)),
    fontsLoaded: summarise(list.map((r) => r.fontsLoaded)),
    transferred: list[0].transferred,
    requestsAtStart: list[0].requests,
  });
  return { app: result(all.app), baseline: result(all.baseline) };
}
