import type { Browser } from 'playwright-core';

import { apiPaths } from '@/services/apiPaths';
import { strings } from '@/strings';

import { json, jsonText, startLocalServer } from '../test/support/localServer';
import {
  heapUsed,
  phoneContext,
  signedInSession,
  whenLabelVisible,
  whenTextVisible,
} from './browser';
import { historyReply, studentName } from './servers';
import { pairedRatio, summarise, type PairedRatio, type Summary } from './stats';

export interface HistoryResult {
  records: number;
  replyBytes: number;
  /** Tap on the shortcut card to the first card on screen. */
  tapToFirstCard: Summary;
  /** Tap to the history request leaving the page. */
  tapToRequest: Summary;
  /** The reply's transfer, first byte to last. */
  download: Summary;
  /** Last byte of the reply to the first card: parsing, records and rendering. */
  replyToFirstCard: Summary;
  /** Highest JS heap seen during the opening, and the heap before it (after a collection). */
  peakHeap: Summary;
  heapBefore: Summary;
  /** Heap kept once the list shows, after a collection. */
  heapAfter: Summary;
  /** Cards in the page once the list shows: the list builds only what is near the screen. */
  cardsRendered: number;
}

interface Sample {
  tap: number;
  card: number;
  requestStart: number;
  responseStart: number;
  responseEnd: number;
  peak: number;
  before: number;
  after: number;
  cards: number;
}

async function openHistoryOnce(
  browser: Browser,
  appUrl: string,
  serverUrl: string,
): Promise<Sample> {
  const { context, page } = await phoneContext(browser, signedInSession(serverUrl));
  try {
    await page.goto(appUrl);
    await whenTextVisible(page, strings.home.welcome);
    await page.waitForTimeout(300);
    const before = await heapUsed(page, true);

    await page.evaluate(() => {
      const w = window as unknown as {
        benchTap: number | null;
        benchPeak: number;
        benchStop: boolean;
      };
      const memory = () =>
        (performance as unknown as { memory: { usedJSHeapSize: number } }).memory;
      w.benchTap = null;
      w.benchPeak = memory().usedJSHeapSize;
      w.benchStop = false;
      addEventListener(
        'pointerdown',
        (event) => {
          if (w.benchTap === null) w.benchTap = event.timeStamp;
        },
        { capture: true },
      );
      // Sampled on every frame and between tasks: a long task's garbage shows right after it.
      const sample = () => {
        w.benchPeak = Math.max(w.benchPeak, memory().usedJSHeapSize);
      };
      const frame = () => {
        sample();
        if (!w.benchStop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const timer = setInterval(() => (w.benchStop ? clearInterval(timer) : sample()), 2);
    });

    await page
      .getByRole('button', { name: strings.home.scanHistory, exact: true })
      .filter({ visible: true })
      .click();
    const card = await whenLabelVisible(page, `${studentName(0)}, `);
    await page.waitForTimeout(500);
    const seen = await page.evaluate((historyPath) => {
      const w = window as unknown as { benchTap: number; benchPeak: number; benchStop: boolean };
      w.benchStop = true;
      const fetches = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((r) => r.name.includes(historyPath) && r.initiatorType === 'fetch');
      const last = fetches[fetches.length - 1];
      return {
        tap: w.benchTap,
        peak: w.benchPeak,
        requestStart: last?.startTime ?? NaN,
        responseStart: last?.responseStart ?? NaN,
        responseEnd: last?.responseEnd ?? NaN,
        cards: [...document.querySelectorAll('[aria-label]')].filter((e) =>
          e.getAttribute('aria-label')?.startsWith('Oquvchi '),
        ).length,
      };
    }, apiPaths.scanHistory);
    const after = await heapUsed(page, true);
    return { ...seen, card, before, after };
  } finally {
    await context.close();
  }
}

/**
 * Opens the history tab with each record count, `runs` rounds of one opening per count back to
 * back, the order alternating from round to round. The ratio is the median over the rounds of
 * each round's own ratio (tap to first card, last count / first count).
 */
export async function measureHistory(
  browser: Browser,
  appUrl: string,
  counts: number[],
  runs: number,
): Promise<{ records: HistoryResult[]; ratio: PairedRatio }> {
  const origin = new URL(appUrl).origin;
  const servers = await Promise.all(
    counts.map(async (count) => {
      const body = historyReply(count);
      // The history path alone gets the records: the home screen also asks for the board
      // session, which would otherwise download and parse the whole history before the tap.
      const server = await startLocalServer(
        (request, res) =>
          request.path === apiPaths.scanHistory
            ? jsonText(res, body)
            : json(res, { success: true, session: null }),
        { allowOrigin: origin },
      );
      return { count, body, server };
    }),
  );
  try {
    const samples = new Map<number, Sample[]>(counts.map((c) => [c, []]));
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? servers : [...servers].reverse();
      for (const { count, server } of order) {
        samples.get(count)!.push(await openHistoryOnce(browser, appUrl, server.url));
      }
    }
    const firstCard = (count: number) => samples.get(count)!.map((s) => s.card - s.tap);
    const ratio = pairedRatio(firstCard(counts[counts.length - 1]), firstCard(counts[0]));
    const records = servers.map(({ count, body }) => {
      const list = samples.get(count)!;
      return {
        records: count,
        replyBytes: Buffer.byteLength(body),
        tapToFirstCard: summarise(list.map((s) => s.card - s.tap)),
        tapToRequest: summarise(list.map((s) => s.requestStart - s.tap)),
        download: summarise(list.map((s) => s.responseEnd - s.responseStart)),
        replyToFirstCard: summarise(list.map((s) => s.card - s.responseEnd)),
        peakHeap: summarise(list.map((s) => s.peak)),
        heapBefore: summarise(list.map((s) => s.before)),
        heapAfter: summarise(list.map((s) => s.after)),
        cardsRendered: Math.max(...list.map((s) => s.cards)),
      };
    });
    return { records, ratio };
  } finally {
    await Promise.all(servers.map(({ server }) => server.close()));
  }
}
