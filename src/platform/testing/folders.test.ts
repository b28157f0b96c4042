/*
 * Checks how long test folders last. The second test reads the path the first left in `made`, so
 * both must run, in this order; `beforeTests` comes from `beforeAll`, outside any single test.
 */
import { existsSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from './index.ts';

describe("a test platform's folder", () => {
  let made = '';
  let beforeTests = '';
  beforeAll(() => {
    beforeTests = createTestPlatform().dataDir;
  });

  it('is there while the test that made it runs', () => {
    made = createTestPlatform().dataDir;
    expect(existsSync(made)).toBe(true);
  });

  it('is gone once that test has ended; one made before the tests lasts until the file ends', () => {
    expect(made).not.toBe('');
    expect(existsSync(made)).toBe(false);
    expect(existsSync(beforeTests)).toBe(true);
  });
});
