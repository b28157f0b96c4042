import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { webTwins } from './web/build/webTwins.ts';

// Dates are formatted in local time: run every test in one fixed zone with an
// offset from UTC, so that a test that forgets the difference fails here too.
process.env.TZ ??= 'Asia/Amman';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const webExtensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig({
  test: {
    testTimeout: 20000,
    hookTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'cli/**/*.test.ts',
            'bin/**/*.test.ts',
            'deploy/**/*.test.ts',
            'native/**/*.test.ts',
            'scripts/**/*.test.ts',
            'web/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          // Removes the temporary folders each test made.
          setupFiles: [here('./src/platform/testing/vitestSetup.ts')],
          globalSetup: [here('./bin/buildOnce.ts')],
        },
      },
      {
        // The stores' tests again, with the app's database through the phone's SQLite service (on a
        // stand-in of expo-sqlite's API over the same files), so both services keep the same rules.
        extends: true,
        test: {
          name: 'native-sqlite',
          include: [
            'src/location/database.test.ts',
            'src/location/wifi.test.ts',
            'src/location/sampling.test.ts',
            'src/exposure/exposures.test.ts',
            'src/exposure/matching.test.ts',
            'src/exposure/grading.test.ts',
            'src/exposure/sampleCache.test.ts',
            'src/exposure/announcing.test.ts',
            'src/exposure/deleteUserData.test.ts',
          ],
          env: { ZEVO_TEST_SQLITE: 'native' },
          setupFiles: [here('./src/platform/testing/vitestSetup.ts')],
        },
      },
      {
        // Screens and shared elements, rendered by react-native-web into jsdom.
        extends: true,
        plugins: [webTwins()],
        define: { __DEV__: 'false', __APP_VERSION__: '"0.0.0"', __APP_BUILD__: '"1"' },
        resolve: {
          alias: [{ find: /^react-native$/, replacement: here('./web/app/react-native.ts') }],
          extensions: webExtensions,
          mainFields: ['browser', 'module', 'main'],
        },
        test: {
          name: 'components',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: [
            here('./src/platform/testing/vitestSetup.ts'),
            here('./web/testing/setupComponents.ts'),
          ],
          server: { deps: { inline: ['react-native-web', 'react-native-svg', /@react-navigation/] } },
        },
      },
      {
        // The built app in Debian's Chromium, against a real `zevo server`.
        extends: true,
        test: {
          name: 'browser',
          include: ['**/*.browser.test.ts'],
          exclude: ['**/node_modules/**'],
          globalSetup: [here('./web/testing/buildOnce.ts')],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: true,
        },
      },
    ],
  },
});
