import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

import type { SchoolServer } from '../server/app';
import type { DemoAccount } from '../server/config';
import {
  json,
  startLocalServer,
  type Handler,
  type LocalServer,
} from '../test/support/localServer';

/** What a scenario gets: a phone-sized page, the demo server behind it, and helpers. */
export interface Run {
  page: Page;
  context: BrowserContext;
  demo: SchoolServer;
  teacher: DemoAccount;
  director: DemoAccount;
  /**
   * Opens the app; `serverUrl` stands in for a session's stored server before the first start,
   * `path` (with its query) is opened instead of the app's start, as a link would.
   */
  open(options?: { serverUrl?: string; path?: string }): Promise<void>;
  /** The web app's own origin. */
  webUrl: string;
  /** A scripted school server for the fault cases; closed after the scenario. */
  scripted(handler: ScriptedHandler): Promise<Scripted>;
  /** An extra phone-sized screenshot beside the one taken at the end. */
  shot(label: string): Promise<void>;
  /** The app's stored values, as the browser keeps them. */
  stored(key: string): Promise<string | null>;
  /**
   * Waits until the app has done what it was about to: no request of the page in flight or just
   * answered, and the page holding still. What has not been sent by then, the app did not send.
   */
  settled(): Promise<void>;
}

export type ScriptedHandler = Handler;
export type Scripted = LocalServer;

/** A scripted school server on 127.0.0.1 that lets the web app's origin in. */
export function startScripted(origin: string, handler: ScriptedHandler): Promise<Scripted> {
  return startLocalServer(handler, { allowOrigin: origin });
}

/** Answers with a JSON value. */
export const replyJson = json;

export class ScenarioFailure extends Error {}

// The runner's own assertions, with the waiting time the scenarios were written for; they work
// outside a test too (npm run test:start).
const expectSoon = expect.configure({ timeout: 10_000 });

/** Fails the scenario unless `condition` holds. */
export function check(condition: boolean, message: string): asserts condition {
  expect(condition, message).toBe(true);
}

/** Fails unless the two values are deeply equal. */
export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  expect(actual, what).toEqual(expected);
}

/** Waits until the locator's first match is visible. */
export async function visible(locator: Locator, timeout?: number): Promise<Locator> {
  await expectSoon(locator.first()).toBeVisible({ timeout });
  return locator.first();
}

/** Waits until nothing of the locator is visible. */
export async function gone(locator: Locator, timeout?: number): Promise<void> {
  await expectSoon(locator.first()).toBeHidden({ timeout });
}

/** Polls `condition` until it holds; fails naming `what` after `timeout` ms. */
export async function until(
  condition: () => Promise<boolean>,
  what: string,
  timeout = 10_000,
): Promise<void> {
  await expect
    .poll(condition, { message: `timed out waiting for ${what}`, timeout, intervals: [50] })
    .toBe(true);
}

/** How many of the locator's matches lie wholly inside the viewport. */
export async function onScreen(locator: Locator): Promise<number> {
  const width = locator.page().viewportSize()?.width ?? 0;
  const height = locator.page().viewportSize()?.height ?? 0;
  let count = 0;
  for (const match of await locator.all()) {
    const box = await match.boundingBox();
    if (
      box &&
      box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= width &&
      box.y + box.height <= height
    ) {
      count += 1;
    }
  }
  return count;
}

/** The CSS text colour of an element, as "rgb(r, g, b)". */
export function colourOf(locator: Locator): Promise<string> {
  return locator.first().evaluate((element) => getComputedStyle(element).color);
}

/** "rgb(r, g, b)" of a 0xAARRGGBB colour, for comparing with computed styles. */
export function rgb(argb: number): string {
  return `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;
}
