import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { OFFLINE_PAGE } from './src/config/offlinePage.ts';
import { preloadFirstScreen } from './web/build/preloadFirstScreen.ts';
import { webTwins } from './web/build/webTwins.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const packageJson = (await import('./package.json', { with: { type: 'json' } })).default;

// Files written for the browser win over the shared ones of the same name.
const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

/** The logo's ground, and the shell's while the app starts. */
const THEME_COLOR = '#44585B';
const SPLASH_COLOR = '#eaf1f1';

/**
 * The web app manifest: Arabic first, as the app starts; the English name
 * where a browser reads the localized members.
 */
const manifest = {
  id: '/',
  name: 'زيفو ZEVO',
  short_name: 'زيفو',
  name_localized: { en: 'ZEVO', ar: 'زيفو' },
  short_name_localized: { en: 'ZEVO', ar: 'زيفو' },
  description: 'زيفو ينبّهك إن كنت قد تعرّضت لمصاب، من أماكنك المحفوظة على هاتفك فقط.',
  lang: 'ar',
  dir: 'rtl' as const,
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: THEME_COLOR,
  background_color: SPLASH_COLOR,
  categories: ['health', 'medical'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

/**
 * The browser build of the app. Nothing server-specific is built in: the
 * server that serves the page hands it the build settings (see server/webApp.ts).
 */
export default defineConfig({
  root: here('./web/app'),
  base: '/',
  publicDir: here('./web/public'),
  plugins: [
    webTwins(),
    react(),
    preloadFirstScreen(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: here('./web/sw'),
      filename: 'sw.ts',
      // the page registers the worker itself (web/sw/serviceWorker.ts)
      injectRegister: false,
      manifest,
      includeManifestIcons: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg}'],
        // the SQLite wasm is about 0.9 MB
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // hashed names change with their content: no revision needed
        dontCacheBustURLsMatching: /^assets\//,
        // The built page is kept under the address of the page the server
        // serves without settings (see server/webApp.ts), never under "/",
        // whose page carries the API key.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.map((entry) =>
              entry.url === 'index.html' ? { ...entry, url: OFFLINE_PAGE } : entry,
            ),
            warnings: [],
          }),
        ],
      },
    }),
    // Precompressed copies beside each file, which the server sends as they
    // are: brotli at its best, which no server could afford per request.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|wasm|svg|webmanifest|json)$/,
      threshold: 1024,
    }),
  ],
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
    alias: [{ find: /^react-native$/, replacement: here('./web/app/react-native.ts') }],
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
