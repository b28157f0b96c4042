import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { webTwins } from './web/webTwins.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const packageJson = (await import('./package.json', { with: { type: 'json' } })).default;

// Files written for the browser win over the shared ones of the same name.
const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

/**
 * The browser build of the app. Nothing server-specific is built in: the
 * server that serves the page hands it the build settings (see server/webApp.ts).
 */
export default defineConfig({
  root: here('./web'),
  base: '/',
  publicDir: false,
  plugins: [webTwins(), react()],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __APP_BUILD__: JSON.stringify((packageJson as { build?: string }).build ?? '1'),
    // Some React Native libraries test for a development build this way.
    __DEV__: 'false',
    // react-native-web's animations call global.cancelAnimationFrame when one is
    // stopped mid-way (a fading block replaced by an answer): a page has no `global`.
    global: 'globalThis',
  },
  resolve: {
    alias: [{ find: /^react-native$/, replacement: here('./web/react-native.ts') }],
    extensions,
  },
  optimizeDeps: {
    // sqlite-wasm finds its wasm file next to its own module: it must not be pre-bundled.
    exclude: ['@sqlite.org/sqlite-wasm'],
    rolldownOptions: { resolve: { extensions } },
  },
  worker: { format: 'es' },
  build: {
    outDir: here('./dist/web'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
  },
});
