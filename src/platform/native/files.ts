import { File, Paths } from 'expo-file-system';
import type { CacheFiles } from '../types.ts';

/** Only plain names reach the cache directory: no folder, no parent, no hidden file. */
function cacheFile(name: string): File {
  if (!name || name.includes('/') || name.includes('\\') || name.startsWith('.')) {
    throw new Error(`Not a cache file name: ${name}`);
  }
  return new File(Paths.cache, name);
}

/** Files in the app's cache directory (expo-file-system), which the system may clear when it needs room. */
export function createNativeFiles() {
  return {
    async writeFile(name: string, content: string) {
      const file = cacheFile(name);
      // write replaces what the file held
      file.write(content);
      return file.uri;
    },
    async removeFile(name: string) {
      const file = cacheFile(name);
      if (file.exists) file.delete();
    },
  } satisfies CacheFiles;
}

/** Writes `base64` into a cache file of that name and yields its address. */
export function writeBase64CacheFile(name: string, base64: string): string {
  const file = cacheFile(name);
  file.write(base64, { encoding: 'base64' });
  return file.uri;
}
