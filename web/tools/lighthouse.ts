// Lighthouse's mobile run (its default: a mid-range phone, a slow 4G link)
// over the app's first screen, Welcome, served by `zevo server` with the
// browser build, in the machine's Chromium. Prints the four category scores
// and the timings behind performance, and every audit that fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureWebBuild } from '../build/webBuild.ts';
import { startAppServer } from '../testing/appServer.ts';
import { CHROMIUM_OPTIONS, findChromium } from '../testing/browser.ts';

await ensureWebBuild((line) => console.log(line));
const server = await startAppServer();
const profile = mkdtempSync(join(tmpdir(), 'zevo-lighthouse-'));
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  userDataDir: profile,
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    ...CHROMIUM_OPTIONS.args.filter((flag) => flag !== '--disable-gpu'),
  ],
});
try {
  const result = await lighthouse(server.url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  console.log(
    `lighthouse (mobile, Welcome): performance ${score('performance')}, accessibility ${score('accessibility')}, ` +
      `best practices ${score('best-practices')}, SEO ${score('seo')}`,
  );
  const timing = (id: string) => audits[id]?.displayValue ?? '?';
  console.log(
    `  FCP ${timing('first-contentful-paint')}, LCP ${timing('largest-contentful-paint')}, ` +
      `TBT ${timing('total-blocking-time')}, CLS ${timing('cumulative-layout-shift')}, SI ${timing('speed-index')}`,
  );
  for (const audit of Object.values(audits)) {
    const failed = audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative';
    if (failed && audit.scoreDisplayMode !== 'manual' && audit.scoreDisplayMode !== 'notApplicable')
      console.log(`  ${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
  }
} finally {
  chrome.kill();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
