import type { Browser } from 'playwright-core';

import { strings } from '@/strings';

import { phoneContext, whenTextVisible } from './browser';

export interface FirstRender {
  /** Function, class, forwardRef and memo components in the tree that first drew the title. */
  components: number;
  /** Host elements (DOM elements) in that tree. */
  hostElements: number;
  /** DOM elements under the root once the title shows. */
  domElements: number;
}

/**
 * Counts what React's tree holds at the commit that first draws the login title, through the hook
 * React looks for at start (the one the developer tools install). It runs apart from the timed starts: the hook's own walk over
 * the tree would add to their figures.
 */
export async function countFirstRender(browser: Browser, url: string): Promise<FirstRender> {
  const { context, page } = await phoneContext(browser);
  try {
    await context.addInitScript((title: string) => {
      type Fiber = { tag: number; child: Fiber | null; sibling: Fiber | null };
      // React's fiber tags: function 0, class 1, host element 5, forwardRef 11, memo 14 and 15.
      const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
      const HOST_TAG = 5;
      const out = window as unknown as { benchFirstRender?: object };
      let renderers = 0;
      (
        window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: object }
      ).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        supportsFiber: true,
        renderers: new Map(),
        inject() {
          renderers += 1;
          return renderers;
        },
        checkDCE() {},
        onScheduleFiberRoot() {},
        onCommitFiberUnmount() {},
        onPostCommitFiberRoot() {},
        onCommitFiberRoot(_id: number, root: { current: Fiber }) {
          // The commit that drew the title: the screen as first shown, the same point both sides.
          if (out.benchFirstRender !== undefined) return;
          if (!document.getElementById('root')?.textContent?.includes(title)) return;
          let components = 0;
          let hostElements = 0;
          const stack: Fiber[] = [root.current];
          while (stack.length > 0) {
            const fiber = stack.pop() as Fiber;
            if (COMPONENT_TAGS.has(fiber.tag)) components += 1;
            else if (fiber.tag === HOST_TAG) hostElements += 1;
            if (fiber.sibling) stack.push(fiber.sibling);
            if (fiber.child) stack.push(fiber.child);
          }
          out.benchFirstRender = { components, hostElements };
        },
      };
    }, strings.login.title);
    await page.goto(url, { waitUntil: 'commit' });
    await whenTextVisible(page, strings.login.title);
    return await page.evaluate(() => ({
      ...((window as unknown as { benchFirstRender?: { components: number; hostElements: number } })
        .benchFirstRender ?? { components: Number.NaN, hostElements: Number.NaN }),
      domElements: document.querySelectorAll('#root *').length,
    }));
  } finally {
    await context.close();
  }
}
