import { defineConfig } from 'vitest/config';

// Dates are formatted in local time: run every test in one fixed zone with an
// offset from UTC, so that a test that forgets the difference fails here too.
process.env.TZ ??= 'Asia/Amman';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'cli/**/*.test.ts', 'deploy/**/*.test.ts'],
    // Removes the temporary folders each test made.
    setupFiles: ['src/platform/testing/vitestSetup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
