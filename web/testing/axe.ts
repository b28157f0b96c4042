// Accessibility checks of the page as it stands, by axe-core.
import axe, { type AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * The serious and critical violations axe finds in one document, as
 * "rule: target" lines. axe runs in that document alone: it is told not to
 * reach into frames, because a frame whose sandbox forbids scripts (the web
 * page overlay's) never answers axe's messages and the run would never end.
 */
async function documentViolations(page: Page): Promise<string[]> {
  await page.evaluate(axe.source);
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: typeof axe }).axe.run(document, {
        iframes: false,
      }) as Promise<AxeResults>,
  );
  return seriousLines(results);
}

function seriousLines(results: AxeResults): string[] {
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

/**
 * The serious and critical violations in a document drawn by jsdom (the
 * component tests). jsdom lays nothing out, so what needs a layout (the
 * contrast of a text) is left to the browser tests.
 */
export async function seriousViolationsInJsdom(root: Element = document.body): Promise<string[]> {
  return seriousLines(
    await axe.run(root, { iframes: false, rules: { 'color-contrast': { enabled: false } } }),
  );
}

/**
 * The serious and critical violations on the page: its own document (the
 * frame elements included, so their names are checked), then the document of
 * each frame on it, loaded on a page of its own in the same context.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  // after the entry animations (fades of 400 ms, slides of 300 ms): a text
  // half faded in would count as a text of too little contrast
  await page.waitForTimeout(600);
  const found = await documentViolations(page);
  const frames = await page
    .locator('iframe')
    .evaluateAll((elements) => elements.map((element) => (element as HTMLIFrameElement).src));
  for (const address of frames.filter(Boolean)) {
    const own = await page.context().newPage();
    try {
      await own.goto(address);
      for (const violation of await documentViolations(own)) found.push(`frame ${address} ${violation}`);
    } finally {
      await own.close();
    }
  }
  return found;
}
