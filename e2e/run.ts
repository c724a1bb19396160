// Browser end-to-end tests: the web export in Chromium against the demo school server.
// `npm run test:e2e`; E2E_ONLY=text runs the scenarios whose name holds it; E2E_REUSE_BUILD=1
// keeps an export already made for the same server address.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { startSchoolServer, type SchoolServer } from '../server/app';
import { readConfig } from '../server/config';
import { findChromium } from './chromium';
import { qrVideo } from './fakeCamera';
import { contrastFindings } from './a11y';
import { startScripted, type Run, type Scenario, type Scripted } from './harness';
import { accessibilityScenarios } from './scenarios/accessibility';
import { activationScenarios } from './scenarios/activation';
import { boardLinkScenarios, typedCodeScenarios } from './scenarios/boardLink';
import { boardPageScenarios } from './scenarios/boardPage';
import { directorScenarios } from './scenarios/director';
import { homeScenarios } from './scenarios/home';
import { loginScenarios } from './scenarios/login';
import { sessionScenarios } from './scenarios/session';
import { phoneSizeScenarios } from './scenarios/phoneSizes';
import { settingsScenarios } from './scenarios/settings';
import { serveStatic } from './staticServer';
import { buildWeb } from './webBuild';

/**
 * The order here is the order of the run. The number in a screenshot's name counts within the
 * chosen scenarios, so under E2E_ONLY the first match is 01 wherever it stands in this list.
 */
const SCENARIOS: Scenario[] = [
  ...loginScenarios,
  ...homeScenarios,
  ...activationScenarios,
  ...boardLinkScenarios,
  ...typedCodeScenarios,
  ...boardPageScenarios,
  ...settingsScenarios,
  ...directorScenarios,
  ...sessionScenarios,
  ...accessibilityScenarios,
  ...phoneSizeScenarios,
];

const ROOT = join(__dirname, '..');
/**
 * Holds the camera videos, each of them only while its scenario runs.
 */
const TMP = join(__dirname, '.tmp');
const SHOTS = join(__dirname, 'screenshots');
/**
 * Limits the scenario's own steps; starting its server, its browser and its video is not counted.
 */
const SCENARIO_TIMEOUT_MS = 90_000;
/**
 * Sizes are CSS pixels: at a scale of 2 a screenshot comes out 780 × 1688.
 */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'uz-UZ',
};
const LAUNCH_ARGS = ['--disable-gpu', '--disable-dev-shm-usage'];

// The app is built for this address, so every scenario's demo server listens on it.
const SCHOOL_PORT = Number(process.env.E2E_SCHOOL_PORT ?? 18787);
const SCHOOL_URL = `http://127.0.0.1:${SCHOOL_PORT}`;

// Sign-ins of the demo server under test, passed in as settings like any deployment's.
const ACCOUNTS = {
  DEMO_TEACHER_PHONE: '+998901234567',
  DEMO_TEACHER_PASSWORD: 'sinov-oqituvchi',
  DEMO_DIRECTOR_PHONE: '+998901112233',
  DEMO_DIRECTOR_PASSWORD: 'sinov-direktor',
};

/**
 * Makes a name fit for a file: "7-A sinf (45)" becomes "7-a-sinf-45-" and then "7-a-sinf-45". Runs
 * collapse to one dash first, so trimming a single dash at each end is enough.
 */
const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Settles as the promise does, or rejects after `ms`. Nothing is cancelled at the limit: the
 * scenario keeps running until its context is closed.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  // A scenario cut off by the limit fails later, when its page closes; that is no news.
  promise.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`scenario took longer than ${ms / 1000} s`)), ms);
  });
  // The timer is cleared on either outcome, so a scenario that ends early leaves none pending.
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Resolves to null for a pass and to the failure text for a failed scenario. Trouble before the
 * scenario starts (server, video, browser, context) rejects instead, and main then ends the whole
 * run.
 */
async function runScenario(
  scenario: Scenario,
  index: number,
  shared: Browser,
  executablePath: string,
  webUrl: string,
): Promise<string | null> {
  const config = readConfig({
    ...ACCOUNTS,
    SCHOOL_DATA_DIR: ':memory:',
    SCHOOL_SERVER_PORT: String(SCHOOL_PORT),
    CORS_ORIGINS: webUrl,
    // Long enough that a code read at the start of a scenario is still the board's at its end.
    BOARD_QR_SECONDS: '300',
  });
  // Each scenario's server takes the same port, so it must be closed before the next one starts;
  // scenarios cannot run side by side.
  const demo: SchoolServer = await startSchoolServer(config);
  // Kept out here so that the servers a scenario started are closed even when it fails halfway.
  const scripted: Scripted[] = [];
  let ownBrowser: Browser | undefined;
  let video: string | undefined;
  const prefix = `${String(index + 1).padStart(2, '0')}-${slug(scenario.name)}`;
  // Collected for the report only: an error in the page does not fail a scenario whose checks
  // pass.
  const errors: string[] = [];
  try {
    let browser = shared;
    // Chromium takes the fake camera's file as a launch flag, so the shared browser cannot serve
    // here. The video is written after the demo server has started, because the code it shows
    // comes from that server.
    if (scenario.camera) {
      video = join(TMP, `${prefix}.y4m`);
      writeFileSync(video, qrVideo(scenario.camera(demo)));
      ownBrowser = await chromium.launch({
        executablePath,
        args: [
          ...LAUNCH_ARGS,
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
      browser = ownBrowser;
    }
    const context = await browser.newContext(PHONE);
    if (scenario.camera) await context.grantPermissions(['camera'], { origin: webUrl });
    const page = await context.newPage();
    // Well under the scenario's limit, so that a missing element tends to fail with its own
    // message and not as a timeout of the whole scenario.
    page.setDefaultTimeout(10_000);
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    let shots = 0;
    const run: Run = {
      page,
      context,
      demo,
      teacher: config.teacher,
      director: config.director,
      open: async (options = {}) => {
        if (options.serverUrl) {
          const serverUrl = options.serverUrl;
          // Runs on each page load, before the app's own scripts, so it must be added before goto.
          // It fills in the address only when none is stored: one that the app saves later
          // survives a reload.
          await context.addInitScript((url) => {
            if (localStorage.getItem('teacher_server_url') === null) {
              localStorage.setItem('teacher_server_url', url);
            }
          }, serverUrl);
        }
        await page.goto(`${webUrl}${options.path ?? ''}`);
      },
      webUrl,
      scripted: async (handler) => {
        const server = await startScripted(webUrl, handler);
        scripted.push(server);
        return server;
      },
      // The counter keeps shots in order and apart even under equal labels: the second one,
      // "camera open", ends in "-2-camera-open.png".
      shot: async (label) => {
        shots += 1;
        await page.screenshot({ path: join(SHOTS, `${prefix}-${shots}-${slug(label)}.png`) });
      },
      stored: (key) => page.evaluate((k) => localStorage.getItem(k), key),
    };
    try {
      await withTimeout(scenario.run(run), SCENARIO_TIMEOUT_MS);
      await page.screenshot({ path: join(SHOTS, `${prefix}.png`) });
      return null;
    } catch (error) {
      // Taken while the context is still open. A failing screenshot is swallowed, or it would hide
      // the error that is to be reported.
      await page.screenshot({ path: join(SHOTS, `${prefix}-FAILED.png`) }).catch(() => undefined);
      const message = error instanceof Error ? error.message : String(error);
      return [message, ...errors.slice(0, 5)].join('\n      ');
    } finally {
      await context.close();
    }
  } finally {
    // The browser goes before the video it plays from.
    await ownBrowser?.close();
    if (video) rmSync(video, { force: true });
    await Promise.all(scripted.map((server) => server.close()));
    await demo.close();
  }
}

/**
 * Resolves to the exit code. Scenarios run one after another, and a failed one does not stop those
 * after it.
 */
async function main(): Promise<number> {
  const only = process.env.E2E_ONLY?.toLowerCase();
  const chosen = only ? SCENARIOS.filter((s) => s.name.toLowerCase().includes(only)) : SCENARIOS;
  const { executablePath, source } = await findChromium();

  // A filtered run clears the folder too, so it holds the shots of the latest run only.
  rmSync(SHOTS, { recursive: true, force: true });
  mkdirSync(SHOTS, { recursive: true });
  mkdirSync(TMP, { recursive: true });

  // Under node_modules/.cache, which the linters and formatters already leave alone.
  const webDir = join(ROOT, 'node_modules', '.cache', 'e2e-web');
  const started = Date.now();
  console.log(`e2e: web export for ${SCHOOL_URL} …`);
  buildWeb(SCHOOL_URL, webDir, process.env.E2E_REUSE_BUILD === '1');
  console.log(
    `e2e: built in ${((Date.now() - started) / 1000).toFixed(0)} s; ${chosen.length} scenarios`,
  );

  const web = await serveStatic(webDir);
  // Shared by the scenarios without a camera; each opens its own context, so storage and
  // permissions do not carry over.
  const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS });
  console.log(`e2e: Chromium ${browser.version()} (${source}: ${executablePath})`);
  let passed = 0;
  const failures: string[] = [];
  try {
    for (const [index, scenario] of chosen.entries()) {
      const begun = Date.now();
      const failure = await runScenario(scenario, index, browser, executablePath, web.url);
      const took = `${((Date.now() - begun) / 1000).toFixed(1)} s`;
      if (failure === null) {
        passed += 1;
        console.log(`  ok    ${scenario.name} (${took})`);
      } else {
        failures.push(scenario.name);
        console.log(`  FAIL  ${scenario.name} (${took})\n      ${failure}`);
      }
    }
  } finally {
    await browser.close();
    await web.close();
  }
  // Printed for information: these findings do not change the exit code.
  if (contrastFindings.size > 0) {
    console.log('colour contrast below WCAG AA (the app palette):');
    for (const f of contrastFindings.values()) {
      console.log(`  ${f.foreground} on ${f.background}: ${f.ratio}:1 ("${f.text}")`);
    }
  }
  console.log(`screenshots: ${SHOTS.replace(ROOT + '/', '')}/`);
  console.log(`${passed} passed, ${failures.length} failed`);
  // A filter that matches no scenario counts as a failure, so a mistyped E2E_ONLY does not look
  // like a pass.
  return failures.length === 0 && chosen.length > 0 ? 0 : 1;
}

// Reached with an error only when something outside a scenario's own steps broke. The closing line
// keeps the form of the usual summary, whatever had passed before. The explicit exit ends the
// process even if something still holds it open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
