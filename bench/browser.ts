import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../e2e/chromium';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'uz-UZ',
};

// Precise heap figures; without the flag performance.memory is rounded and updated lazily.
const ARGS = ['--disable-gpu', '--disable-dev-shm-usage', '--enable-precise-memory-info'];

/** Headless Chromium; `fakeCameraFile` plays that Y4M file as the camera, permission granted. */
export async function launch(fakeCameraFile?: string): Promise<Browser> {
  const camera = fakeCameraFile
    ? [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${fakeCameraFile}`,
      ]
    : [];
  const { executablePath } = await findChromium();
  return chromium.launch({ executablePath, args: [...ARGS, ...camera] });
}

/** The session keys of a signed-in teacher, as the web build keeps them in localStorage. */
export function signedInSession(serverUrl: string): Record<string, string> {
  return {
    teacher_token: 'bench-token',
    teacher_name: 'Bench Teacher',
    teacher_phone: '+998901234567',
    teacher_subject: 'Fizika',
    teacher_id: '7',
    teacher_server_url: serverUrl,
  };
}

/** A fresh phone-sized context (empty cache and storage), optionally signed in before load. */
export async function phoneContext(
  browser: Browser,
  session?: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
  // tsx keeps function names by wrapping them in __name(), which the page lacks.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  if (session) {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, session);
  }
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  return { context, page, requests };
}

/**
 * Waits, checking on every animation frame, until an element whose own text is `text` is laid
 * out with a non-zero size and no fully transparent or hidden ancestor; resolves with the page's
 * clock (performance.now()) at that frame. `opaque` asks for full opacity instead.
 */
export async function whenTextVisible(
  page: Page,
  text: string,
  { opaque = false, timeout = 30_000 } = {},
): Promise<number> {
  const handle = await page.waitForFunction(
    ({ text, opaque }) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeValue !== text) continue;
        const element = node.parentElement;
        if (!element) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        let shown = true;
        for (let e: Element | null = element; e && shown; e = e.parentElement) {
          const style = getComputedStyle(e);
          const opacity = Number(style.opacity);
          if (style.visibility === 'hidden' || style.display === 'none') shown = false;
          else if (opaque ? opacity < 1 : opacity === 0) shown = false;
        }
        if (shown) return performance.now();
      }
      return false;
    },
    { text, opaque },
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** Like whenTextVisible, for the first element whose accessibility label starts with `prefix`. */
export async function whenLabelVisible(
  page: Page,
  prefix: string,
  timeout = 60_000,
): Promise<number> {
  const handle = await page.waitForFunction(
    (prefix) => {
      for (const element of document.querySelectorAll('[aria-label]')) {
        if (!element.getAttribute('aria-label')?.startsWith(prefix)) continue;
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) {
          return performance.now();
        }
      }
      return false;
    },
    prefix,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** The JS heap in use now, after a full collection when `collect` is set (CDP). */
export async function heapUsed(page: Page, collect: boolean): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    if (collect) await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  } finally {
    await cdp.detach();
  }
}
