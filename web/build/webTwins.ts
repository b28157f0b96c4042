import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

const SOURCE_FILE = /^(\.{1,2}\/.*)\.(tsx?|jsx?)$/;

/**
 * The app imports its files with their extension (`./WebPage.tsx`), and an
 * import written so is taken as written. For the browser, a relative import
 * of `X.tsx` picks `X.web.tsx` when one exists beside it, as React Native's
 * bundler picks `X.native.tsx` for a phone (metro.config.cjs); the twin
 * itself reaches the shared file by the plain name.
 */
export function webTwins(): Plugin {
  return {
    name: 'zevo-web-twins',
    enforce: 'pre',
    resolveId(source, importer) {
      const match = SOURCE_FILE.exec(source);
      if (!match || !importer) return null;
      const from = importer.split('?')[0];
      const twin = resolve(dirname(from), `${match[1]}.web.${match[2]}`);
      if (twin === from || !existsSync(twin)) return null;
      return twin;
    },
  };
}
