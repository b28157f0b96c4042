import { existsSync } from 'node:fs';
import { expect, it } from 'vitest';
import { CLI_BUILD_DIR, currentCliBuild, ensureCliBuild, sourceStamp } from './cliBuild.js';

it('the build of the current sources is found and used; one of other sources is stale', async () => {
  const entry = await ensureCliBuild();
  expect(entry.startsWith(CLI_BUILD_DIR)).toBe(true);
  expect(existsSync(entry)).toBe(true);
  expect(currentCliBuild()).toBe(entry);
  expect(await ensureCliBuild()).toBe(entry);
  // a source changed since the build changes the stamp, and the build is no longer current
  expect(currentCliBuild(`${sourceStamp()}0`)).toBeUndefined();
});
