import type { ShareOptions, ShareSheet } from '../types.ts';
import { cacheName, type createWebFiles } from './files.ts';

function download(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * The share sheet: the Web Share API with the file where the browser can
 * share files, else a download of the file under its name. A share the user
 * cancels is no error. A `data:` address (how the Android flow hands a file
 * over) is downloaded.
 */
export function createWebShare(files: ReturnType<typeof createWebFiles>) {
  const shareSheet = {
    async share({ url, title, message, filename }: ShareOptions) {
      if (url.startsWith('data:')) {
        download(url, cacheName(filename || title || 'export'));
        return;
      }
      const file = files.fileAt(url);
      if (!file) throw new Error(`No file to share at ${url}`);
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title, text: message });
          return;
        } catch (error) {
          if (isAbort(error)) return;
          // not allowed here (no user gesture, a policy): the download still works
        }
      }
      const href = URL.createObjectURL(file);
      try {
        download(href, file.name);
      } finally {
        // the download has its own copy once it started
        setTimeout(() => URL.revokeObjectURL(href), 60000);
      }
    },
  };
  return shareSheet satisfies ShareSheet;
}
