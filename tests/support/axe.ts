// The accessibility checker run in the page: axe-core injected once (the context must bypass the
// page's content policy to take it), its findings as "rule (impact): targets" lines.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Findings inside `target` (the whole page without one); with `seriousOnly`, serious and critical ones alone. */
export async function axeViolations(page: Page, target: string | null = null, options: { seriousOnly?: boolean } = {}): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  return page.evaluate(
    async ([selector, seriousOnly]) => {
      type Result = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
      const axe = (window as unknown as { axe: { run(context?: unknown): Promise<Result> } }).axe;
      const result = await (selector ? axe.run(selector) : axe.run());
      return result.violations
        .filter((v) => !seriousOnly || v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    },
    [target, options.seriousOnly === true] as const,
  );
}
