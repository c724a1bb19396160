// Prints, at the end of the run, the colour contrast findings that the accessibility checks let
// through: they come from the app's fixed colours, so they are news for the palette's owner.
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

import { CONTRAST_ANNOTATION, type ContrastFinding } from './a11y';

export default class ContrastReporter implements Reporter {
  private findings = new Map<string, ContrastFinding>();

  onTestEnd(_test: TestCase, result: TestResult): void {
    for (const annotation of result.annotations) {
      if (annotation.type !== CONTRAST_ANNOTATION || !annotation.description) continue;
      const finding = JSON.parse(annotation.description) as ContrastFinding;
      this.findings.set(`${finding.foreground} on ${finding.background}`, finding);
    }
  }

  onEnd(): void {
    if (this.findings.size === 0) return;
    console.log('colour contrast below WCAG AA (the app palette):');
    for (const f of this.findings.values()) {
      console.log(`  ${f.foreground} on ${f.background}: ${f.ratio}:1 ("${f.text}")`);
    }
  }

  printsToStdio(): boolean {
    return false;
  }
}
