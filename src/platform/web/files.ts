import type { CacheFiles } from '../types.ts';

const CACHE_SCHEME = 'file-cache:';

/** The plain name of a file: no folder. */
export const cacheName = (name: string) => name.split(/[\\/]/).pop() || 'file';

/**
 * Files "written to the cache": kept in the page as Files, by name, a later
 * one replacing an earlier one of the same name. The address is
 * `file-cache:NAME` rather than a blob: URL, so that the share sheet gets the
 * file back with its name (which a blob: URL does not carry) and nothing has
 * to be revoked.
 */
export function createWebFiles() {
  const files = new Map<string, File>();
  const cache = {
    async writeFile(name: string, content: string) {
      const fileName = cacheName(name);
      files.set(fileName, new File([content], fileName, { type: 'text/plain' }));
      return CACHE_SCHEME + encodeURIComponent(fileName);
    },
    async removeFile(name: string) {
      files.delete(cacheName(name));
    },
    /** The file of a `file-cache:` address, if it is there. */
    fileAt(address: string): File | undefined {
      if (!address.startsWith(CACHE_SCHEME)) return undefined;
      return files.get(decodeURIComponent(address.slice(CACHE_SCHEME.length)));
    },
  };
  return cache satisfies CacheFiles;
}
