import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { apiPaths } from '@/services/apiPaths';
import { strings } from '@/strings';

import { qrVideo } from '../e2e/fakeCamera';
import { json, startLocalServer } from '../test/support/localServer';
import { launch, phoneContext, signedInSession, whenTextVisible } from './browser';
import { WORK } from './build';
import { summarise, type Summary } from './stats';

const QR_TOKEN = 'BENCH-QR-42';
const QR_TEXT = `https://maktab.example.uz/board?qr=${QR_TOKEN}`;
const REPLY_MESSAGE = 'Bench: doska ochildi';
const ACTIVATE_PATH = apiPaths.activateBoard;

export interface ScanPhases {
  /** First camera frame (the code is in every frame) to the server getting the activation POST. */
  qrToServer: number;
  /** First frame to the grab of the frame that was decoded: the scanner's 300 ms poll. */
  pollWait: number;
  /** Frame grab to the decoder's result: the wasm decoder. */
  decode: number;
  /** Detection report to fetch() being called: the app's own part. */
  appPart: number;
  /** fetch() called to the POST arriving at the server (CORS preflight included). */
  network: number;
  /** Tap on the button to the first camera frame. */
  tapToFirstFrame: number;
}

export interface ScanResult {
  qrText: string;
  /** The first opening of each page: decoder wasm fetched and compiled. */
  cold: Record<keyof ScanPhases, Summary>;
  /** A second opening on the same page. */
  warm: Record<keyof ScanPhases, Summary>;
  /** Whether any page requested the wasm before its home screen showed (it must not). */
  wasmBeforeHome: boolean;
  /** Whether every page requested the wasm on the home screen, before the scanner opened. */
  wasmBeforeOpen: boolean;
  /** Whether every page had requested the wasm once its scans were done. */
  wasmAfterOpen: boolean;
  wasmUrl: string | null;
  tokensSent: string[];
}

interface Marks {
  origin: number;
  tap: number | null;
  frames: number[];
  grabs: { grab: number; close: number }[];
  fetches: number[];
}

// Hooks on the platform's own functions, installed before the app loads; the app is untouched.
// expo-camera's web scanner grabs each frame with createImageBitmap and closes that bitmap the
// moment the decoder's result is back, right before it reports the codes to the app.
function installMarks(activatePath: string) {
  const marks = { tap: null, frames: [], grabs: [], fetches: [] } as unknown as Marks;
  (window as unknown as { benchMarks: Marks }).benchMarks = marks;
  const grabbed = new WeakMap<object, number>();
  const create = window.createImageBitmap.bind(window) as (
    ...args: unknown[]
  ) => Promise<ImageBitmap>;
  (window as unknown as { createImageBitmap: unknown }).createImageBitmap = (
    ...args: unknown[]
  ) => {
    const at = performance.now();
    return create(...args).then((bitmap) => {
      if (args[0] instanceof HTMLVideoElement) grabbed.set(bitmap, at);
      return bitmap;
    });
  };
  const close = ImageBitmap.prototype.close;
  ImageBitmap.prototype.close = function (this: ImageBitmap) {
    const grab = grabbed.get(this);
    if (grab !== undefined) marks.grabs.push({ grab, close: performance.now() });
    return close.call(this);
  };
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(activatePath)) marks.fetches.push(performance.now());
    return originalFetch(input, init);
  };
  const videos = new WeakSet<HTMLVideoElement>();
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) {
      if (videos.has(video)) continue;
      videos.add(video);
      video.requestVideoFrameCallback((now, frame) =>
        marks.frames.push(frame.presentationTime || now),
      );
    }
  }).observe(document, { childList: true, subtree: true });
  addEventListener(
    'pointerdown',
    (event) => {
      if (marks.tap === null) marks.tap = event.timeStamp;
    },
    { capture: true },
  );
}

function phasesOf(marks: Marks, serverAt: number): ScanPhases {
  const fetch = marks.fetches[0] ?? Number.NaN;
  const frame = marks.frames[0] ?? Number.NaN;
  const decoded = marks.grabs.filter((g) => g.close <= fetch).pop();
  const server = serverAt - marks.origin;
  return {
    qrToServer: server - frame,
    pollWait: (decoded?.grab ?? Number.NaN) - frame,
    decode: decoded ? decoded.close - decoded.grab : Number.NaN,
    appPart: fetch - (decoded?.close ?? Number.NaN),
    network: server - fetch,
    tapToFirstFrame: frame - (marks.tap ?? Number.NaN),
  };
}

/** Opens the scanner on a fake camera showing a board's QR link, `runs` pages of two scans each. */
export async function measureScan(appUrl: string, runs: number): Promise<ScanResult> {
  const video = join(WORK, 'tmp', 'board-qr.y4m');
  writeFileSync(video, qrVideo(QR_TEXT));
  const browser = await launch(video);
  const server = await startLocalServer(
    (_, res) => json(res, { success: true, message: REPLY_MESSAGE }),
    { allowOrigin: new URL(appUrl).origin },
  );
  const cold: ScanPhases[] = [];
  const warm: ScanPhases[] = [];
  let wasmBeforeHome = false;
  let wasmBeforeOpen = true;
  let wasmAfterOpen = true;
  let wasmUrl: string | null = null;
  const tokensSent: string[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page, requests } = await phoneContext(browser, signedInSession(server.url));
      try {
        await context.addInitScript(installMarks, ACTIVATE_PATH);
        await page.goto(appUrl);
        const homeShown = await whenTextVisible(page, strings.home.welcome);
        // The app makes the decoder ready while the home screen idles; the first opening is timed
        // after that, as a teacher would open it after reading the screen.
        await page.waitForTimeout(1500);
        const wasmStarts = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((r) => r.name.endsWith('.wasm'))
            .map((r) => r.startTime),
        );
        if (wasmStarts.some((at) => at < homeShown)) wasmBeforeHome = true;
        if (wasmStarts.length === 0) wasmBeforeOpen = false;

        for (const list of [cold, warm]) {
          await page.evaluate(() => {
            const marks = (window as unknown as { benchMarks: Marks }).benchMarks;
            Object.assign(marks, { tap: null, frames: [], grabs: [], fetches: [] });
          });
          const arrival = server.next('POST', ACTIVATE_PATH, 30_000);
          await page
            .getByRole('button', { name: strings.activation.open, exact: true })
            .filter({ visible: true })
            .click();
          const got = await arrival;
          await whenTextVisible(page, REPLY_MESSAGE);
          const marks = await page.evaluate(() => ({
            ...(window as unknown as { benchMarks: Marks }).benchMarks,
            origin: performance.timeOrigin,
          }));
          list.push(phasesOf(marks, got.at));
          tokensSent.push(
            String((JSON.parse(got.body.toString('utf8')) as { qr_token?: unknown }).qr_token),
          );
        }
        const wasm = requests.find((url) => url.endsWith('.wasm'));
        if (!wasm) wasmAfterOpen = false;
        wasmUrl = wasm ?? wasmUrl;
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.close();
    await browser.close();
  }
  const keys = Object.keys(cold[0]) as (keyof ScanPhases)[];
  const summary = (list: ScanPhases[]) =>
    Object.fromEntries(keys.map((k) => [k, summarise(list.map((p) => p[k]))])) as Record<
      keyof ScanPhases,
      Summary
    >;
  return {
    qrText: QR_TEXT,
    cold: summary(cold),
    warm: summary(warm),
    wasmBeforeHome,
    wasmBeforeOpen,
    wasmAfterOpen,
    wasmUrl,
    tokensSent: [...new Set(tokensSent)],
  };
}
