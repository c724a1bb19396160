// Checks of what a teacher sees on a small phone: texts that are whole, and controls that are not
// drawn over one another.
import type { Locator, Page } from '@playwright/test';

import { check } from './harness';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Half a pixel either way: layout rounds to device pixels.
const SLACK = 0.5;

/** The matches that lie on the screen (a closed drawer's copy sits beside it, off screen). */
export async function shownMatches(locator: Locator): Promise<Locator[]> {
  const width = locator.page().viewportSize()?.width ?? 0;
  const shown: Locator[] = [];
  for (const match of await locator.all()) {
    const box = await match.boundingBox();
    if (box && box.x + box.width > 0 && box.x < width) shown.push(match);
  }
  return shown;
}

// The first match on the screen, else the first at all (which then fails its check).
async function pick(locator: Locator): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible' });
  return (await shownMatches(locator))[0] ?? locator.first();
}

/**
 * Fails when the text is cut: clipped in its own box ("…" or lines left out), or reaching past the
 * edge of anything that clips it (a button, a card, the screen). Scroll containers do not count:
 * what they hold is reached by scrolling.
 */
export async function notCut(locator: Locator, what: string): Promise<void> {
  const element = await pick(locator);
  const problem = await element.evaluate((text, slack) => {
    const own = `needs ${text.scrollWidth}×${text.scrollHeight} px, has ${text.clientWidth}×${text.clientHeight}`;
    if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
      return `cut in its own box: ${own}`;
    }
    const box = text.getBoundingClientRect();
    if (box.left < -slack || box.right > window.innerWidth + slack) {
      return `reaches past the screen: ${Math.round(box.left)}..${Math.round(box.right)} of ${window.innerWidth}`;
    }
    for (let parent = text.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      const scrollsX = /(auto|scroll)/.test(style.overflowX);
      const scrollsY = /(auto|scroll)/.test(style.overflowY);
      const clipsX = !scrollsX && style.overflowX !== 'visible';
      const clipsY = !scrollsY && style.overflowY !== 'visible';
      if (!clipsX && !clipsY) continue;
      const outer = parent.getBoundingClientRect();
      const outX = box.left < outer.left - slack || box.right > outer.right + slack;
      const outY = box.top < outer.top - slack || box.bottom > outer.bottom + slack;
      if ((clipsX && outX) || (clipsY && outY)) {
        return `clipped by a box of ${Math.round(outer.width)}×${Math.round(outer.height)} px (the text takes ${Math.round(box.width)}×${Math.round(box.height)})`;
      }
      if (scrollsX || scrollsY) break;
    }
    return null;
  }, SLACK);
  check(problem === null, `${what}: ${problem}`);
}

async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await (await pick(locator)).boundingBox();
  check(box !== null, `${what} is not on the page`);
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return (
    a.x + a.width > b.x + SLACK &&
    b.x + b.width > a.x + SLACK &&
    a.y + a.height > b.y + SLACK &&
    b.y + b.height > a.y + SLACK
  );
}

/** Fails when any two of the named elements overlap. */
export async function apart(items: [string, Locator][]): Promise<void> {
  const boxes = await Promise.all(items.map(([what, locator]) => boxOf(locator, what)));
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      check(!overlaps(boxes[i], boxes[j]), `${items[i][0]} and ${items[j][0]} overlap`);
    }
  }
}

/**
 * Scrolls the element into view and fails unless a tap on its centre lands on it: nothing else
 * is drawn over it there.
 */
export async function tappable(locator: Locator, what: string): Promise<void> {
  const element = await pick(locator);
  await element.scrollIntoViewIfNeeded();
  const onTop = await element.evaluate((target) => {
    const box = target.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return 'off the screen';
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (target === hit || target.contains(hit))
      ? null
      : `a tap on it lands on "${(hit?.textContent ?? '').slice(0, 40)}"`;
  });
  check(onTop === null, `${what}: ${onTop}`);
}

/** Fails unless the two texts stand on one line (their vertical middles agree). */
export async function sameLine(a: Locator, b: Locator, what: string): Promise<void> {
  const [boxA, boxB] = [await boxOf(a, what), await boxOf(b, what)];
  const middle = (box: Box) => box.y + box.height / 2;
  check(
    Math.abs(middle(boxA) - middle(boxB)) < 2,
    `${what}: on different lines (${Math.round(middle(boxA))} and ${Math.round(middle(boxB))})`,
  );
}

/** The element's height in CSS pixels. */
export async function heightOf(locator: Locator, what: string): Promise<number> {
  return (await boxOf(locator, what)).height;
}

/**
 * Fails when a screen reader would stop on something without a name: a control, a field, or an
 * image that is not marked as decoration. Icon glyphs (private-use characters) are no name.
 */
export async function everythingNamed(page: Page, where: string): Promise<void> {
  const nameless = await page.evaluate(() => {
    const selector = [
      '[role=button]',
      '[role=menuitem]',
      '[role=tab]',
      '[role=link]',
      '[role=img]',
      'button',
      'a[href]',
      'input',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const controls =
      '[role=button],[role=menuitem],[role=tab],[role=link],button,a[href],[role=img][aria-label]';
    const glyphs = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu;
    const found: string[] = [];
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      const isImage = element.getAttribute('role') === 'img';
      // A control's or a named image's content is presentational: an icon inside is part of it.
      if (isImage && element.parentElement?.closest(controls) != null) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const label = (element.getAttribute('aria-label') ?? '').trim();
      const text = isImage ? '' : (element.textContent ?? '').replace(glyphs, '').trim();
      if (label === '' && text === '') {
        found.push(element.outerHTML.slice(0, 400));
      }
    }
    return found;
  });
  check(nameless.length === 0, `${where}: nameless for a screen reader: ${nameless.join(', ')}`);
}

/** Fails when a field's hint does not fit the room the field gives its text. */
export async function hintFits(locator: Locator, what: string): Promise<void> {
  const element = await pick(locator);
  const problem = await element.evaluate((input) => {
    if (!(input instanceof HTMLInputElement)) return 'not a text field';
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d');
    if (context === null) return 'no canvas to measure with';
    context.font = style.font;
    const needs = context.measureText(input.placeholder).width;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return needs <= room + 0.5
      ? null
      : `hint "${input.placeholder}" needs ${Math.ceil(needs)} px, has ${Math.floor(room)}`;
  });
  check(problem === null, `${what}: ${problem}`);
}

/** The least box, in CSS pixels (dp), of anything a finger presses. */
export const TOUCH_TARGET = 48;

/**
 * Fails when a control on the screen (a button, a tab, a link) has a box smaller than a finger's,
 * 48 × 48: its own box, not a larger area around it that takes its taps.
 */
export async function touchTargets(page: Page, where: string): Promise<void> {
  const small = await page.evaluate(
    ({ least, slack }) => {
      const found: string[] = [];
      for (const element of document.querySelectorAll(
        '[role=button],button,[role=tab],[role=link],a[href]',
      )) {
        if (element.closest('[aria-hidden="true"],[inert]') !== null) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.right <= 0 || box.left >= window.innerWidth) continue;
        if (box.width + slack < least || box.height + slack < least) {
          const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
          found.push(
            `"${name.trim().slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
      return found;
    },
    { least: TOUCH_TARGET, slack: SLACK },
  );
  check(
    small.length === 0,
    `${where}: smaller than ${TOUCH_TARGET}×${TOUCH_TARGET}: ${small.join(', ')}`,
  );
}

/**
 * Fails unless a button's icon and label read as one centred group: the room before the icon and
 * the room after the end of its line differ by at most `tolerance` pixels, and the label is whole.
 */
export async function iconGroupCentred(button: Locator, what: string, tolerance = 16) {
  const element = await pick(button);
  const measured = await element.evaluate((target) => {
    const outer = target.getBoundingClientRect();
    // The innermost element that holds the icon's glyph.
    const glyph = [...target.querySelectorAll('*')]
      .reverse()
      .find((node) => /[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/u.test(node.textContent ?? ''));
    if (!glyph) return null;
    const icon = glyph.getBoundingClientRect();
    // The icon's own line: the text's boxes that share its vertical middle.
    const range = document.createRange();
    range.selectNodeContents(glyph.parentElement ?? glyph);
    const middle = icon.top + icon.height / 2;
    const line = [...range.getClientRects()].filter(
      (rect) => rect.width > 0 && rect.top <= middle && rect.bottom >= middle,
    );
    const lineEnd = Math.max(...line.map((rect) => rect.right));
    return { before: icon.left - outer.left, after: outer.right - lineEnd };
  });
  check(measured !== null, `${what}: no icon inside the label`);
  check(
    Math.abs(measured.before - measured.after) <= tolerance,
    `${what}: ${Math.round(measured.before)} px before the icon, ${Math.round(measured.after)} px after the label`,
  );
}

/** Fails unless the inner element lies wholly inside the outer one's box. */
export async function within(outer: Locator, inner: Locator, what: string): Promise<void> {
  const [a, b] = [await boxOf(outer, what), await boxOf(inner, what)];
  const inside =
    b.x >= a.x - SLACK &&
    b.y >= a.y - SLACK &&
    b.x + b.width <= a.x + a.width + SLACK &&
    b.y + b.height <= a.y + a.height + SLACK;
  check(inside, `${what}: reaches out of its box`);
}

/** Fails unless the text stands on one line: its characters' boxes share one top. */
export async function oneLine(locator: Locator, what: string): Promise<void> {
  const element = await pick(locator);
  const lines = await element.evaluate((text) => {
    const range = document.createRange();
    range.selectNodeContents(text);
    const tops = [...range.getClientRects()]
      .filter((rect) => rect.width > 0)
      .map((rect) => Math.round(rect.top));
    return new Set(tops).size;
  });
  check(lines === 1, `${what}: on ${lines} lines`);
}

/** Fails unless `part` of the element's text stands on one line, not broken between its words. */
export async function keptTogether(locator: Locator, part: string, what: string): Promise<void> {
  const element = await pick(locator);
  const lines = await element.evaluate((text, wanted) => {
    const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A no-break space reads as a space.
      const at = (node.nodeValue ?? '').replace(/\u00a0/g, ' ').indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const tops = [...range.getClientRects()]
        .filter((rect) => rect.width > 0)
        .map((rect) => Math.round(rect.top));
      return new Set(tops).size;
    }
    return -1;
  }, part);
  check(lines !== -1, `${what}: no "${part}" in the text`);
  check(lines === 1, `${what}: "${part}" breaks over ${lines} lines`);
}

/**
 * Fails unless the inner element's middle lies within `tolerance` pixels of the outer one's, in
 * the directions asked.
 */
export async function centredIn(
  outer: Locator,
  inner: Box | Locator,
  what: string,
  { tolerance = 2, vertical = true } = {},
): Promise<void> {
  const a = await boxOf(outer, what);
  const b = 'x' in inner ? inner : await boxOf(inner, what);
  const dx = a.x + a.width / 2 - (b.x + b.width / 2);
  const dy = a.y + a.height / 2 - (b.y + b.height / 2);
  check(Math.abs(dx) <= tolerance, `${what}: ${dx.toFixed(1)} px off the middle sideways`);
  if (vertical) {
    check(Math.abs(dy) <= tolerance, `${what}: ${dy.toFixed(1)} px off the middle up or down`);
  }
}

/** The smallest box around all of the locators' elements. */
export async function boxAround(items: [string, Locator][]): Promise<Box> {
  const boxes = await Promise.all(items.map(([what, locator]) => boxOf(locator, what)));
  const left = Math.min(...boxes.map((b) => b.x));
  const top = Math.min(...boxes.map((b) => b.y));
  const right = Math.max(...boxes.map((b) => b.x + b.width));
  const bottom = Math.max(...boxes.map((b) => b.y + b.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * Fails unless the icon stands just before its text, beside it: not on a line of its own above
 * or below the text.
 */
export async function iconBeside(icon: Locator, text: Locator, what: string): Promise<void> {
  const [a, b] = [await boxOf(icon, what), await boxOf(text, what)];
  const middle = a.y + a.height / 2;
  check(
    middle >= b.y - SLACK && middle <= b.y + b.height + SLACK,
    `${what}: the icon (middle at ${Math.round(middle)}) is not beside its text (${Math.round(b.y)}..${Math.round(b.y + b.height)})`,
  );
  check(a.x + a.width <= b.x + SLACK, `${what}: the icon is not before its text`);
}

/** Fails unless the element lies wholly within the viewport, as it is, with no scrolling. */
export async function inView(locator: Locator, what: string): Promise<void> {
  const box = await boxOf(locator, what);
  const { width, height } = locator.page().viewportSize() ?? { width: 0, height: 0 };
  check(
    box.x >= -SLACK &&
      box.y >= -SLACK &&
      box.x + box.width <= width + SLACK &&
      box.y + box.height <= height + SLACK,
    `${what}: not wholly in view (${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}×${Math.round(box.height)} on ${width}×${height})`,
  );
}
