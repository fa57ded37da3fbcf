import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { expect, type Page } from '@playwright/test';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeNode {
  readonly target: unknown[];
  readonly failureSummary?: string;
}

interface AxeViolation {
  readonly id: string;
  readonly impact?: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

type AxeWindow = typeof window & {
  axe?: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
};

/**
 * Runs axe-core in the page as it stands and fails on any violation of impact "serious" or
 * "critical", naming the rule and the elements.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  settleMs = 1_200,
): Promise<void> {
  // Animations (fade-ins, dialogs) settle first: axe judges colours as drawn.
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  if (!(await page.evaluate(() => Boolean((window as AxeWindow).axe)))) {
    // Evaluated by the test driver, not added as a <script>: the app's policy refuses inline scripts.
    await page.evaluate(readFileSync(axeSource, 'utf8'));
  }
  const violations = await page.evaluate(async () => {
    const axe = (window as AxeWindow).axe;
    if (!axe) throw new Error('axe-core did not load');
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      nodes: violation.nodes.slice(0, 5).map((node) => ({
        target: node.target.map(String).join(' '),
        summary: node.failureSummary ?? '',
      })),
    }));
  });
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave, `accessibility violations on ${screen}`).toEqual([]);
}
