// Registers the app's service worker (web/sw/sw.ts, built as sw.js beside the
// page) once the page has loaded, so that its downloads of the build never
// compete with the first screen's.

/**
 * Registers the worker; a browser without service workers, or one that
 * refuses (a private window, a page not served over HTTPS), runs the app
 * without, and the console says why.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    // updateViaCache "none": the browser asks the server for sw.js at every
    // check, so a new build is found at the next start, not days later
    navigator.serviceWorker
      .register(new URL('sw.js', document.baseURI).href, { updateViaCache: 'none' })
      .catch((error: unknown) =>
        console.warn(
          'Zevo works without its service worker:',
          error instanceof Error ? error.message : error,
        ),
      );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
