/*
 * Checks the systemd unit in two ways: by patterns on its text, and by running `systemd-analyze
 * verify` on an adapted copy where that program is installed.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { testFolder } from '../src/platform/testing/folders.ts';

const UNIT = fileURLToPath(new URL('./systemd/zevo.service', import.meta.url));
/**
 * Resolving `..` leaves a slash at the end, so this can replace `/opt/zevo/` whole:
 * `/opt/zevo/bin/zevo.js` becomes `bin/zevo.js` under this checkout.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));
/**
 * A missing program does not make `spawnSync` throw; its status is null, so this is false.
 */
const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the systemd unit', () => {
  const unit = readFileSync(UNIT, 'utf8');

  it('runs `zevo server` with the key from a file of its own, never from the unit', () => {
    expect(unit).toMatch(/^ExecStart=\/usr\/bin\/node \/opt\/zevo\/bin\/zevo\.js server$/m);
    expect(unit).toMatch(/^EnvironmentFile=\/etc\/zevo\/zevo\.env$/m);
    // With the `m` flag, `^` matches at each line start, so every line of the unit is covered.
    expect(unit).not.toMatch(/^Environment=.*(ZEVO_API_KEY|--api-key)/m);
    expect(unit).not.toMatch(/^ExecStart=.*--api-key/m);
  });

  it.skipIf(!analyze)(
    analyze
      ? 'passes systemd-analyze verify'
      : 'systemd-analyze verify: skipped, systemd-analyze is not installed',
    () => {
      // The unit as installed from this checkout: this machine's node and repository.
      const dir = testFolder('zevo-systemd-');
      const copy = join(dir, 'zevo.service');
      writeFileSync(copy, unit.replaceAll('/usr/bin/node', process.execPath).replaceAll('/opt/zevo/', REPO));
      // It exits 0 for unknown keys and bad values too, and only says so: nothing may be said.
      const result = spawnSync('systemd-analyze', ['verify', copy], { encoding: 'utf8', timeout: 20000 });
      expect([result.status, result.stdout, result.stderr]).toEqual([0, '', '']);
    },
  );
});
