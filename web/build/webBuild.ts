// The browser build of the app: made with Vite into dist/web, and made again
// only when a source file changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ROOT } from '../../server/root.ts';

export { ROOT };
export const WEB_BUILD_DIR = join(ROOT, 'dist', 'web');
const STAMP = '.build-stamp';
const INPUTS = ['src', 'web', 'vite.config.ts', 'package.json', 'package-lock.json'];

function listFiles(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  const stat = statSync(path);
  if (stat.isFile()) {
    out.push(path);
    return;
  }
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    listFiles(join(path, entry), out);
  }
}

/** A digest of every file the build reads from the repository (names and contents). */
export function sourceDigest(): string {
  const files: string[] = [];
  for (const input of INPUTS) listFiles(join(ROOT, input), files);
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    // Tests and test helpers never reach the bundle.
    if (/\.test\.tsx?$/.test(file)) continue;
    hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

/** Whether dist/web holds a build of the current sources. */
export function webBuildIsCurrent(digest = sourceDigest()): boolean {
  const stamp = join(WEB_BUILD_DIR, STAMP);
  return (
    existsSync(join(WEB_BUILD_DIR, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === digest
  );
}

/**
 * Builds the app into dist/web unless the build there is current. Returns
 * whether it built. `log` hears one line when a build starts.
 */
export async function ensureWebBuild(log: (line: string) => void = () => {}): Promise<boolean> {
  const digest = sourceDigest();
  if (webBuildIsCurrent(digest)) return false;
  log('Building the browser app…');
  const { build } = await import('vite');
  // Always the build users get: under Vitest NODE_ENV is "test", which Vite
  // would carry into the bundle, giving React's development build and
  // react-native-web's mocked Animated (every animation ends at once).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  writeFileSync(join(WEB_BUILD_DIR, STAMP), digest);
  return true;
}
