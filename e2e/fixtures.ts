// What every browser test gets: the web export served for its worker, a fresh demo school server
// on the worker's own port, and a phone-sized page (`t`). A test with a camera gets a browser of
// its own whose fake camera shows a QR code.
import { rmSync, writeFileSync } from 'node:fs';
import { test as base, type Browser, type LaunchOptions } from '@playwright/test';

import { startSchoolServer, type SchoolServer } from '../server/app';
import { readConfig, type ServerConfig } from '../server/config';
import { TEST_HASH_COST } from '../server/testKit';
import { findChromium } from './chromium';
import { qrVideo } from './fakeCamera';
import { startScripted, until, type Run, type Scripted } from './harness';
import { serveStatic } from './staticServer';
import { untilStill } from './still';
import { readdressWeb } from './webBuild';
import { builtForUrl, webExportDir, workerPort } from './webExport';

/** The text a test's fake camera shows as a QR code, made from its demo server. */
export interface CameraOption {
  /** The code's text, or null for a black picture with no code. */
  shows: (demo: SchoolServer) => string | null;
  /** The browser has the camera but refuses it to the page, as after the teacher said no. */
  refused?: boolean;
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'uz-UZ',
};
const LAUNCH_ARGS = ['--disable-gpu', '--disable-dev-shm-usage'];
// How long the page must have made no request: one the app sends on another's answer goes out within
// a few frames of it.
const QUIET_MS = 500;

// Sign-ins of the demo server under test, passed in as settings like any deployment's.
const ACCOUNTS = {
  DEMO_TEACHER_PHONE: '+998901234567',
  DEMO_TEACHER_PASSWORD: 'sinov-oqituvchi',
  DEMO_DIRECTOR_PHONE: '+998901112233',
  DEMO_DIRECTOR_PASSWORD: 'sinov-direktor',
};

interface WorkerFixtures {
  /** The port of this worker's demo servers; the worker's copy of the app is built for it. */
  schoolPort: number;
  /** The origin that serves this worker's copy of the web export. */
  webUrl: string;
}

/** The smallest text size, in CSS pixels, the browser draws: a phone set to large text. */
export const LARGE_TEXT_MIN_PX = 20;

interface TestFixtures {
  camera: CameraOption | undefined;
  /** The browser draws no text below LARGE_TEXT_MIN_PX, as with a large font size set. */
  largeText: boolean;
  demoConfig: ServerConfig;
  demo: SchoolServer;
  t: Run;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  launchOptions: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { executablePath } = await findChromium();
      await use({ executablePath, args: LAUNCH_ARGS } satisfies LaunchOptions);
    },
    { scope: 'worker' },
  ],

  schoolPort: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      await use(await workerPort(workerInfo.parallelIndex));
    },
    { scope: 'worker' },
  ],

  webUrl: [
    async ({ schoolPort }, use, workerInfo) => {
      const schoolUrl = `http://127.0.0.1:${schoolPort}`;
      let dir = webExportDir();
      if (schoolUrl !== builtForUrl) {
        const copy = `${dir}-worker${workerInfo.parallelIndex}`;
        readdressWeb(dir, schoolUrl, copy);
        dir = copy;
      }
      const web = await serveStatic(dir);
      await use(web.url);
      await web.close();
    },
    { scope: 'worker' },
  ],

  camera: [undefined, { option: true }],
  largeText: [false, { option: true }],

  demoConfig: async ({ schoolPort, webUrl }, use) => {
    await use(
      readConfig({
        ...ACCOUNTS,
        SCHOOL_DATA_DIR: ':memory:',
        SCHOOL_SERVER_PORT: String(schoolPort),
        CORS_ORIGINS: webUrl,
        // Long enough that a code read at the start of a test is still the board's at its end.
        BOARD_QR_SECONDS: '300',
      }),
    );
  },

  demo: async ({ demoConfig }, use) => {
    // The tests' cheaper hash cost: a browser test signs in once or twice, on a busy machine.
    const demo = await startSchoolServer(demoConfig, { hashCost: TEST_HASH_COST });
    await use(demo);
    await demo.close();
  },

  t: async (
    { browser, playwright, launchOptions, camera, largeText, demo, demoConfig: config, webUrl },
    use,
    testInfo,
  ) => {
    const scripted: Scripted[] = [];
    let video: string | undefined;
    let ownBrowser: Browser | undefined;
    const ownArgs: string[] = [];
    if (camera) {
      video = testInfo.outputPath('camera.y4m');
      writeFileSync(video, qrVideo(camera.shows(demo)));
      ownArgs.push(
        // The fake prompt says yes, or no as the teacher did.
        camera.refused ? '--use-fake-ui-for-media-stream=deny' : '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      );
    }
    // Chromium's own smallest font size, which a browser's large-text setting sets: every text,
    // icon glyphs included, is drawn at least this large.
    if (largeText) ownArgs.push(`--blink-settings=minimumFontSize=${LARGE_TEXT_MIN_PX}`);
    if (ownArgs.length > 0) {
      ownBrowser = await playwright.chromium.launch({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...ownArgs],
      });
    }
    const context = await (ownBrowser ?? browser).newContext(PHONE);
    if (camera && !camera.refused) await context.grantPermissions(['camera'], { origin: webUrl });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    // The page's requests in flight, and when the last one began or ended.
    let inFlight = 0;
    let lastRequestAt = Date.now();
    page.on('request', () => {
      inFlight += 1;
      lastRequestAt = Date.now();
    });
    const ended = () => {
      inFlight -= 1;
      lastRequestAt = Date.now();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });

    let shots = 0;
    await use({
      page,
      context,
      demo,
      teacher: config.teacher,
      director: config.director,
      webUrl,
      open: async (options = {}) => {
        if (options.serverUrl) {
          await context.addInitScript((url) => {
            if (localStorage.getItem('teacher_server_url') === null) {
              localStorage.setItem('teacher_server_url', url);
            }
          }, options.serverUrl);
        }
        await page.goto(`${webUrl}${options.path ?? ''}`);
      },
      scripted: async (handler) => {
        const server = await startScripted(webUrl, handler);
        scripted.push(server);
        return server;
      },
      shot: async (label) => {
        shots += 1;
        await testInfo.attach(`${shots} ${label}`, {
          body: await page.screenshot(),
          contentType: 'image/png',
        });
      },
      stored: (key) => page.evaluate((k) => localStorage.getItem(k), key),
      settled: async () => {
        await until(
          async () => inFlight === 0 && Date.now() - lastRequestAt >= QUIET_MS,
          'the page to have no request in flight',
        );
        await untilStill(page, 'settled');
      },
    });

    if (errors.length > 0 && testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('page errors', { body: errors.join('\n'), contentType: 'text/plain' });
    }
    // Closing the context is when the runner takes its end-of-test screenshot and trace.
    await context.close();
    await ownBrowser?.close();
    if (video) rmSync(video, { force: true });
    await Promise.all(scripted.map((server) => server.close()));
  },
});

export { expect } from '@playwright/test';
