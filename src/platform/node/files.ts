import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { CacheFiles } from '../types.ts';

/** Files in a cache folder of the data directory; names never leave it. */
export function createNodeFiles(dataDir: string): CacheFiles {
  const dir = join(dataDir, 'cache');
  return {
    async writeFile(name, content) {
      mkdirSync(dir, { recursive: true });
      const path = join(dir, basename(name));
      writeFileSync(path, content, 'utf8');
      return `file://${path}`;
    },
    async removeFile(name) {
      rmSync(join(dir, basename(name)), { force: true });
    },
  };
}
