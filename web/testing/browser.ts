// Starts the machine's Chromium for browser tests, benchmarks and screenshots.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/**
 * Where Chromium is: ZEVO_CHROMIUM when set, else the first of the usual
 * names on PATH. Playwright never downloads a browser of its own here.
 */
export function findChromium(): string {
  const configured = process.env.ZEVO_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`ZEVO_CHROMIUM names no file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set ZEVO_CHROMIUM');
}

/**
 * Headless Chromium without the background traffic it would otherwise start
 * (component updates, sync), which a closed network refuses and which no
 * test should depend on.
 */
export const CHROMIUM_OPTIONS = {
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), ...CHROMIUM_OPTIONS });
}
