// Accessibility checks run on the page as it stands: axe-core's WCAG 2.1 A/AA rules and a walk
// of the keyboard's Tab order.
import { test, type Page } from '@playwright/test';

import { ScenarioFailure } from './harness';
import { untilStill } from './still';

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface ContrastFinding {
  text: string;
  foreground: string;
  background: string;
  ratio: number;
}

/** The annotation that carries a contrast finding to the run's summary (e2e/contrastReporter.ts). */
export const CONTRAST_ANNOTATION = 'contrast';

// The text colours the design fixes that fall below AA's 4.5:1 on their backgrounds: the app shows
// them as the design has them, unless the phone asks for more contrast. Any other finding is a
// colour the app chose, and fails.
const DESIGN_FIXED: { foreground: string; background?: string }[] = [
  { foreground: '#ff5252' },
  { foreground: '#f44336' },
  { foreground: '#e65100' },
  { foreground: '#dc2626' },
  { foreground: '#6b7280', background: '#f3f4f6' },
];

const isDesignFixed = (finding: ContrastFinding) =>
  DESIGN_FIXED.some(
    (fixed) =>
      fixed.foreground === finding.foreground.toLowerCase() &&
      (fixed.background === undefined || fixed.background === finding.background.toLowerCase()),
  );

/**
 * Runs axe on the page once it holds still, and fails on any violation. Colour contrast below AA
 * is allowed only for the design's own fixed colours, which it collects for the run's summary;
 * when the page was asked for more contrast, none is allowed.
 */
export async function axeCheck(
  page: Page,
  state: string,
  { moreContrast = false }: { moreContrast?: boolean } = {},
): Promise<void> {
  await untilStill(page, `axe, ${state}`);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        data: (n.any[0]?.data ?? null) as {
          fgColor?: string;
          bgColor?: string;
          contrastRatio?: number;
        } | null,
        text: (document.querySelector(String(n.target[0])) as HTMLElement | null)?.innerText ?? '',
      })),
    }));
  }, TAGS);
  const other = violations.filter((v) => v.id !== 'color-contrast');
  const contrastFailures: string[] = [];
  for (const v of violations.filter((x) => x.id === 'color-contrast')) {
    for (const node of v.nodes) {
      const finding: ContrastFinding = {
        text: node.text.replace(/\s+/g, ' ').trim().slice(0, 40),
        foreground: node.data?.fgColor ?? '?',
        background: node.data?.bgColor ?? '?',
        ratio: node.data?.contrastRatio ?? 0,
      };
      if (moreContrast || !isDesignFixed(finding)) {
        contrastFailures.push(
          `${finding.foreground} on ${finding.background}: ${finding.ratio}:1 ("${finding.text}")`,
        );
        continue;
      }
      const annotation = { type: CONTRAST_ANNOTATION, description: JSON.stringify(finding) };
      const { annotations } = test.info();
      if (!annotations.some((a) => a.description === annotation.description)) {
        annotations.push(annotation);
      }
    }
  }
  if (contrastFailures.length > 0) {
    throw new ScenarioFailure(
      `axe, ${state}: text below AA${moreContrast ? ' with more contrast asked' : ''}\n  ${contrastFailures.join('\n  ')}`,
    );
  }
  if (other.length > 0) {
    const lines = other.flatMap((v) => [
      `${v.id}: ${v.help}`,
      ...v.nodes.slice(0, 4).map((n) => `  ${n.html}`),
    ]);
    throw new ScenarioFailure(`axe, ${state}: ${other.length} violations\n${lines.join('\n')}`);
  }
}

interface TabStop {
  name: string;
  tag: string;
  onScreen: boolean;
  hidden: boolean;
}

/**
 * Walks the Tab order from the top of the page, up to `limit` stops or until it comes round, and
 * fails on a stop that has no name, lies off screen or sits in a part hidden from screen readers.
 */
export async function keyboardWalk(page: Page, state: string, limit = 40): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((): (TabStop & { key: string }) | null => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const box = el.getBoundingClientRect();
      const labelledBy = el.getAttribute('aria-labelledby');
      const name =
        el.getAttribute('aria-label') ??
        (labelledBy ? document.getElementById(labelledBy)?.innerText : undefined) ??
        (el instanceof HTMLInputElement
          ? (el.labels?.[0]?.innerText ?? el.placeholder)
          : el.innerText);
      let key = el.tagName + ':' + (name ?? '') + ':' + Math.round(box.x) + ',' + Math.round(box.y);
      return {
        key,
        name: (name ?? '').trim(),
        tag: el.tagName.toLowerCase(),
        onScreen:
          box.width > 0 &&
          box.height > 0 &&
          box.right > 0 &&
          box.left < window.innerWidth &&
          box.bottom > 0 &&
          box.top < window.innerHeight,
        hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
      };
    });
    if (stop === null || seen.has(stop.key)) break;
    seen.add(stop.key);
    if (stop.name === '' || stop.hidden) {
      throw new ScenarioFailure(
        `keyboard, ${state}: stop ${i + 1} (${stop.tag}) ${stop.hidden ? 'is hidden' : 'has no name'}`,
      );
    }
    // A stop below the fold is fine: the browser scrolls it into view as it takes focus.
    if (!stop.onScreen) {
      throw new ScenarioFailure(`keyboard, ${state}: stop ${i + 1} "${stop.name}" is off screen`);
    }
    names.push(stop.name);
  }
  return names;
}
