// Colours and boxes are read only from a page that holds still: a fade, a ripple, the drawer's
// slide or a field's label moving would be read half-way, and the reading would then depend on how
// fast the machine is.
import type { Page } from '@playwright/test';

import { ScenarioFailure } from './harness';

/** How long every element must keep its look before the page counts as still. */
const STILL_MS = 250;
const STILL_FRAMES = 4;

/**
 * Waits until nothing on the page moves: no animation or transition of the document running (the
 * endless ones of a progress indicator aside) and, over several frames and at least a quarter of a
 * second, every element with the same opacity, transform, colours and box. Fails after `timeoutMs`
 * naming what still moved.
 */
export async function untilStill(page: Page, state: string, timeoutMs = 10_000): Promise<void> {
  const moving = await page.evaluate(
    ({ stillMs, stillFrames, timeoutMs: limit }) => {
      const spinning = (el: Element | null) => el?.closest('[role="progressbar"]') != null;
      const runningAnimations = () =>
        document.getAnimations().filter((animation) => {
          if (animation.playState !== 'running') return false;
          const effect = animation.effect as KeyframeEffect | null;
          if (effect?.getComputedTiming().iterations === Infinity) return false;
          return !spinning(effect?.target ?? null);
        });
      const looks = () => {
        const all = new Map<Element, string>();
        for (const el of document.body.querySelectorAll('*')) {
          if (spinning(el)) continue;
          const style = getComputedStyle(el);
          const box = el.getBoundingClientRect();
          all.set(
            el,
            [
              style.opacity,
              style.transform,
              style.color,
              style.backgroundColor,
              style.borderTopColor,
              style.visibility,
              Math.round(box.x * 2),
              Math.round(box.y * 2),
              Math.round(box.width * 2),
              Math.round(box.height * 2),
            ].join(' '),
          );
        }
        return all;
      };
      const describe = (el: Element) => {
        const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '';
        return `<${el.tagName.toLowerCase()}> "${label.replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
      };
      const changed = (before: Map<Element, string>, after: Map<Element, string>) => {
        if (before.size !== after.size) return 'elements came or went';
        for (const [el, look] of after) {
          if (before.get(el) !== look) return describe(el);
        }
        return null;
      };
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

      return new Promise<string | null>((resolve) => {
        const started = performance.now();
        let last = looks();
        let stillSince = performance.now();
        let stillFor = 0;
        let why = 'nothing measured';
        const step = async () => {
          const at = await frame();
          const now = looks();
          const running = runningAnimations();
          // A pressed button's ripple fades for half a second after the press.
          const rippling = document.querySelector('[data-paper-ripple]') !== null;
          const change = rippling
            ? 'a ripple fades'
            : running.length > 0
              ? 'an animation runs'
              : changed(last, now);
          last = now;
          if (change === null) {
            stillFor += 1;
            if (stillFor >= stillFrames && at - stillSince >= stillMs) return resolve(null);
          } else {
            why = change;
            stillFor = 0;
            stillSince = at;
          }
          if (at - started > limit) return resolve(why);
          void step();
        };
        void step();
      });
    },
    { stillMs: STILL_MS, stillFrames: STILL_FRAMES, timeoutMs },
  );
  if (moving !== null) {
    throw new ScenarioFailure(
      `${state}: the page did not hold still in ${timeoutMs} ms (${moving})`,
    );
  }
}
