// The command's ahead-of-time build: cli/main.ts and everything it loads,
// bundled by esbuild into dist/cli/<stamp>/ and split at the sub-commands'
// dynamic imports, so that `zevo --help` loads none of them. Packages stay
// outside the bundle (better-sqlite3 is native; vite is loaded only to build
// the browser app). The version comes in at build time.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CLI_BUILD_DIR = join(ROOT, 'dist', 'cli');
/** Names the build in use and the stamp of the sources it was made from. */
const CURRENT = join(CLI_BUILD_DIR, 'current.json');
const INPUTS = [
  'cli',
  'server',
  'src',
  'bin/cliBuild.js',
  'web/build/webBuild.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];
// Tests, test helpers and the browser's own platform never reach the bundle.
const LEFT_OUT = /(\.test\.tsx?|\.browser\.test\.ts)$/;

/** @param {string} path @param {string[]} out */
function stampFiles(path, out) {
  if (!existsSync(path)) return;
  const stat = statSync(path);
  if (stat.isFile()) {
    out.push(`${relative(ROOT, path)}\0${stat.size}\0${stat.mtimeMs}`);
    return;
  }
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.') || LEFT_OUT.test(entry)) continue;
    stampFiles(join(path, entry), out);
  }
}

/**
 * The stamp of the build's inputs: a digest of their names, sizes and
 * modification times. Stat calls only, since every start of the command
 * checks it (reading the files' contents would cost more than the build saves).
 */
export function sourceStamp() {
  /** @type {string[]} */
  const files = [];
  for (const input of INPUTS) stampFiles(join(ROOT, input), files);
  return createHash('sha256').update(files.sort().join('\n')).digest('hex');
}

/** The entry of a build of the current sources, or undefined when it is missing or stale. */
export function currentCliBuild(stamp = sourceStamp()) {
  try {
    const current = JSON.parse(readFileSync(CURRENT, 'utf8'));
    const entry = join(CLI_BUILD_DIR, current.dir, 'main.js');
    return current.stamp === stamp && existsSync(entry) ? entry : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Builds the command unless a build of the current sources is there, and
 * returns its entry. Each build goes into a folder of its own, moved into
 * place whole: a command started at the same time uses the old build or the
 * new one, never half of one; older builds are removed.
 */
export async function ensureCliBuild() {
  const stamp = sourceStamp();
  const kept = currentCliBuild(stamp);
  if (kept) return kept;
  const { build } = await import('esbuild');
  const { version, build: buildNumber = '1' } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const dir = stamp.slice(0, 16);
  const temporary = join(CLI_BUILD_DIR, `.building-${process.pid}-${Date.now()}`);
  mkdirSync(CLI_BUILD_DIR, { recursive: true });
  try {
    await build({
      entryPoints: { main: join(ROOT, 'cli', 'main.ts') },
      outdir: temporary,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      define: {
        __ZEVO_PACKAGE__: JSON.stringify({ version, build: buildNumber }),
        // the repository seen from dist/cli/<stamp>/
        __ZEVO_ROOT__: JSON.stringify('../../../'),
      },
      logLevel: 'error',
    });
    try {
      renameSync(temporary, join(CLI_BUILD_DIR, dir));
    } catch {
      // another start built the same sources first
      rmSync(temporary, { recursive: true, force: true });
    }
  } catch (error) {
    rmSync(temporary, { recursive: true, force: true });
    throw error;
  }
  const pointer = join(CLI_BUILD_DIR, `.current-${process.pid}-${Date.now()}`);
  writeFileSync(pointer, JSON.stringify({ stamp, dir }));
  renameSync(pointer, CURRENT);
  for (const entry of readdirSync(CLI_BUILD_DIR)) {
    if (entry !== dir && entry !== 'current.json' && !entry.startsWith('.')) {
      rmSync(join(CLI_BUILD_DIR, entry), { recursive: true, force: true });
    }
  }
  return join(CLI_BUILD_DIR, dir, 'main.js');
}
