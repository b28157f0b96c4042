// The review page as the README shows it, in Arabic and in English: the
// window set, home marked private, the publish file written. Run with
// `npx tsx cli/reviewScreenshots.ts`; writes docs/review-page-{ar,en}.png.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../web/build/webBuild.ts';
import { launchBrowser } from '../web/testing/browser.ts';
import { startTestReview, twoPlacesExport } from './reviewTesting.ts';

const OUT = join(ROOT, 'docs');

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchBrowser();
  const { yesterday } = twoPlacesExport();
  try {
    for (const language of ['ar', 'en'] as const) {
      const review = await startTestReview();
      try {
        const page = await browser.newPage({ viewport: { width: 960, height: 900 } });
        await page.goto(review.page.url);
        await page.locator('.summary').waitFor();
        if (language === 'en') await page.getByRole('button', { name: 'English' }).click();
        const inputs = page.locator('input[type="datetime-local"]');
        await inputs.nth(0).fill(`${yesterday}T00:00`);
        await inputs.nth(1).fill(`${yesterday}T23:59`);
        await page.locator('#private-5').click();
        await page.locator('#write').click();
        await page.locator('pre').first().waitFor();
        const path = join(OUT, `review-page-${language}.png`);
        await page.screenshot({ path, fullPage: true });
        console.log(`wrote ${path}`);
        await page.close();
      } finally {
        await review.close();
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
