// The phone build: its Hermes bytecode beside a blank Expo app of the same SDK
// exported the same way (bench/blank, bundled with the project's own
// node_modules, so no template is downloaded), how long Metro takes for the
// app (both platforms in one run, from a cold cache), and what each package
// weighs in the app's minified JavaScript.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { SourceMapConsumer } from 'source-map-js';
import { packageOfSource } from '../native/linking.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);
type Os = 'android' | 'ios';

async function exportBundles(project: string, out: string, ...flags: string[]): Promise<number> {
  const started = performance.now();
  await run(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      out,
      '--clear',
      ...flags,
    ],
    {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 600_000,
      maxBuffer: 1 << 24,
    },
  );
  return (performance.now() - started) / 1000;
}

function bundleFiles(dir: string, os: Os, extension: string): string[] {
  const folder = join(dir, '_expo', 'static', 'js', os);
  const files = readdirSync(folder).filter((file) => file.endsWith(extension));
  if (files.length === 0) throw new Error(`No ${os} ${extension} bundle in ${folder}`);
  return files.map((file) => join(folder, file));
}

const bytes = (dir: string, os: Os) =>
  bundleFiles(dir, os, '.hbc').reduce((sum, file) => sum + statSync(file).size, 0);

/** The package a bundled file came from, or the project's own folder for its own files. */
function packageOf(source: string): string {
  const name = packageOfSource(source);
  if (name !== undefined) return name;
  const index = source.indexOf('/src/');
  return index === -1
    ? 'app (other)'
    : `app ${source
        .slice(index + 1)
        .split('/')
        .slice(0, 2)
        .join('/')}`;
}

/** The minified bytes each package adds to a JavaScript bundle, from its source map. */
function packageBytes(bundle: string): Map<string, number> {
  const lines = readFileSync(bundle, 'utf8').split('\n');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${bundle}.map`, 'utf8')));
  const sizes = new Map<string, number>();
  let previous: { line: number; column: number; source: string } | undefined;
  const count = (until: { line: number; column: number } | undefined) => {
    if (!previous) return;
    const end = until && until.line === previous.line ? until.column : lines[previous.line - 1].length;
    const name = packageOf(previous.source);
    sizes.set(name, (sizes.get(name) ?? 0) + end - previous.column);
  };
  map.eachMapping((mapping) => {
    const at = { line: mapping.generatedLine, column: mapping.generatedColumn };
    count(at);
    previous = { ...at, source: mapping.source ?? '' };
  });
  count(undefined);
  return sizes;
}

export default async function bench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zevo-native-'));
  try {
    const blank = join(work, 'blank');
    cpSync(join(ROOT, 'bench', 'blank'), blank, { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(blank, 'node_modules'), 'dir');
    const seconds = await exportBundles(ROOT, join(work, 'app'));
    await exportBundles(blank, join(work, 'blank-out'));
    const kb = (value: number) => Math.round(value / 1024).toLocaleString('en');
    const line = (os: Os) => {
      const app = bytes(join(work, 'app'), os);
      const floor = bytes(join(work, 'blank-out'), os);
      return `${os} ${kb(app)} KB bytecode, blank ${kb(floor)} KB, ratio ${(app / floor).toFixed(2)}`;
    };
    console.log(`native: ${line('android')}; ${line('ios')}; app bundled in ${seconds.toFixed(1)} s`);

    // what the app adds to the blank app's JavaScript, package by package (Android; iOS differs by a few KB)
    await exportBundles(ROOT, join(work, 'app-js'), '--no-bytecode', '--source-maps');
    await exportBundles(blank, join(work, 'blank-js'), '--no-bytecode', '--source-maps');
    const app = packageBytes(bundleFiles(join(work, 'app-js'), 'android', '.js')[0]);
    const floor = packageBytes(bundleFiles(join(work, 'blank-js'), 'android', '.js')[0]);
    const total = [...app.values()].reduce((sum, size) => sum + size, 0);
    const added = [...app]
      .map(([name, size]) => [name, size - (floor.get(name) ?? 0)] as const)
      .filter(([, size]) => size >= 8 * 1024)
      .sort((a, b) => b[1] - a[1]);
    console.log(`native: minified JavaScript ${kb(total)} KB; beyond the blank app's:`);
    for (const [name, size] of added) {
      console.log(`  ${kb(size).padStart(5)} KB ${((100 * size) / total).toFixed(1).padStart(4)}%  ${name}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
