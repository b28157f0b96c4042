// Accessibility checks of the page as it stands, by axe-core.
import { AxeBuilder } from '@axe-core/playwright';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

/** The serious and critical violations axe finds on the page, as "rule: target" lines. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // after the entry animations (fades of 400 ms, slides of 300 ms): a text
  // half faded in would count as a text of too little contrast
  await page.waitForTimeout(600);
  // biome-ignore lint/suspicious/noExplicitAny: @axe-core/playwright is typed against playwright, not playwright-core
  const results: AxeResults = await new AxeBuilder({ page: page as any }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}
