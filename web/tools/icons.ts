// Draws the app's icons for the web app manifest and the page from the app's
// own logo (src/components/images/logo.svg), in the machine's Chromium:
// `npx tsx web/tools/icons.ts` writes them into web/public/icons/ after the logo
// changes. "any" icons are the round logo on a clear ground; the maskable one
// fills the square with the logo's colour and keeps the mark inside the
// central circle of 80 % that every mask leaves visible; the Apple touch
// icon is opaque, as iOS draws a clear ground black.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../testing/browser.ts';

const logo = readFileSync(
  fileURLToPath(new URL('../../src/components/images/logo.svg', import.meta.url)),
  'utf8',
);
const out = (name: string) => fileURLToPath(new URL(`../public/icons/${name}`, import.meta.url));
/** The logo's ground colour, which the maskable and Apple icons bleed to the edges. */
const GROUND = '#44585B';

/** The logo drawn over a full square of its ground colour. */
const fullBleed = logo.replace(/(<svg[^>]*>)/, `$1<rect width="120" height="120" fill="${GROUND}"/>`);

const icons: { name: string; size: number; svg: string }[] = [
  { name: 'icon-192.png', size: 192, svg: logo },
  { name: 'icon-512.png', size: 512, svg: logo },
  { name: 'maskable-512.png', size: 512, svg: fullBleed },
  { name: 'apple-touch-icon.png', size: 180, svg: fullBleed },
];

const browser = await launchBrowser();
try {
  for (const { name, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace('width="120" height="120"', `width="${size}" height="${size}"`);
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
    );
    writeFileSync(out(name), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
  writeFileSync(out('icon.svg'), logo);
} finally {
  await browser.close();
}
