// Draws the launcher icon, the splash picture and the notification icon of the
// phone build from the app's own logo (src/components/images/logo.svg), in
// Chromium: the native projects need PNG files. Run it again after the logo changes:
//   npx tsx native/assets/render.ts
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_OPTIONS, findChromium } from '../../web/testing/browser.ts';
import { chromium } from 'playwright-core';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const logo = readFileSync(here('../../src/components/images/logo.svg'), 'utf8');

/**
 * The logo as Android's status bar draws a notification's small icon: only the
 * alpha of each pixel counts, so the disc behind the mark goes and the ring
 * and the letter are drawn in white on nothing (a coloured icon shows as a
 * white square).
 */
const monochrome = (svg: string) =>
  svg.replace(/<circle[^>]*fill="#44585B"\/>/, '').replace(/stroke="#[0-9A-Fa-f]+"/g, 'stroke="#fff"');

/** Each file: its size, the logo's share of it, the background (none: transparent), and its drawing. */
const FILES = [
  { name: 'icon.png', size: 1024, logo: 1, background: '#ffffff', draw: (svg: string) => svg },
  { name: 'adaptive-icon.png', size: 1024, logo: 0.62, background: 'none', draw: (svg: string) => svg },
  { name: 'splash.png', size: 400, logo: 1, background: 'none', draw: (svg: string) => svg },
  { name: 'notification-icon.png', size: 96, logo: 1, background: 'none', draw: monochrome },
] as const;

const browser = await chromium.launch({ ...CHROMIUM_OPTIONS, executablePath: findChromium() });
try {
  for (const file of FILES) {
    const page = await browser.newPage({ viewport: { width: file.size, height: file.size } });
    const side = Math.round(file.size * file.logo);
    const picture = file.draw(logo).replace(/width="\d+" height="\d+"/, `width="${side}" height="${side}"`);
    await page.setContent(
      `<body style="margin:0;display:flex;align-items:center;justify-content:center;width:${file.size}px;height:${file.size}px;background:${file.background === 'none' ? 'transparent' : file.background}">${picture}</body>`,
    );
    await page.screenshot({ path: here(`./${file.name}`), omitBackground: file.background === 'none' });
    await page.close();
  }
} finally {
  await browser.close();
}
