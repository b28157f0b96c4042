// The phone build: how long Metro takes to bundle the app for Android and iOS
// into Hermes bytecode (`expo export`, both platforms in one run, from a cold
// cache), and how large each bytecode bundle is.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

function bytecodeBytes(dir: string, platform: 'android' | 'ios'): number {
  const folder = join(dir, '_expo', 'static', 'js', platform);
  const bundles = readdirSync(folder).filter((file) => file.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`No ${platform} bytecode in ${folder}`);
  return bundles.reduce((sum, file) => sum + statSync(join(folder, file)).size, 0);
}

export default async function bench(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'zevo-native-'));
  try {
    const started = performance.now();
    await run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out, '--clear'],
      {
        cwd: ROOT,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        timeout: 600_000,
        maxBuffer: 1 << 24,
      },
    );
    const seconds = (performance.now() - started) / 1000;
    const kb = (platform: 'android' | 'ios') => Math.round(bytecodeBytes(out, platform) / 1024);
    console.log(
      `native: android ${kb('android')} KB bytecode, ios ${kb('ios')} KB bytecode, bundle ${seconds.toFixed(1)} s`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
