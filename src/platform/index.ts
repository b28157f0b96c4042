import type { Platform } from './types.ts';

export type * from './types.ts';
export {
  BACKGROUND_FETCH_STATUS_AVAILABLE,
  BACKGROUND_FETCH_STATUS_DENIED,
  BACKGROUND_FETCH_STATUS_RESTRICTED,
} from './types.ts';

let installed: Platform | undefined;
const installListeners: Array<(platform: Platform) => void> = [];

/**
 * Installs the platform for this process. Called once by the entry point (the
 * browser entry, the CLI) or by a test; installing again replaces the record,
 * which only tests do.
 */
export function installPlatform(platform: Platform): void {
  installed = platform;
  for (const listener of installListeners) listener(platform);
}

/**
 * Runs `listener` with the platform now when one is installed, and again at
 * every later install. Module-level values that depend on the platform (the
 * platform flags) use it so that they are taken when the entry installs it.
 */
export function onPlatformInstalled(listener: (platform: Platform) => void): void {
  installListeners.push(listener);
  if (installed) listener(installed);
}

/** The installed platform; throws when the entry point forgot to install one. */
export function getPlatform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at the entry point');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== undefined;
}
