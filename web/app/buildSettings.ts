import type { BuildSettings } from '../../src/config/buildSettings.ts';

/** The page came without build settings, or with a block that is not what the server writes. */
export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

/**
 * The build settings the server wrote into the page it served (a JSON block
 * with `env`, `baseUrl` and `apiKey`), so that nothing server-specific is in
 * the bundle.
 */
export function readBuildSettings(doc: Document = document): BuildSettings {
  const block = doc.getElementById('zevo-build');
  if (!block?.textContent) throw new BuildSettingsError('The page carries no build settings');
  let value: unknown;
  try {
    value = JSON.parse(block.textContent);
  } catch {
    throw new BuildSettingsError('The build settings of the page are not JSON');
  }
  const settings = value as Partial<BuildSettings> | null;
  if (
    typeof settings !== 'object' ||
    settings === null ||
    typeof settings.env !== 'string' ||
    typeof settings.baseUrl !== 'string' ||
    typeof settings.apiKey !== 'string'
  ) {
    throw new BuildSettingsError('The build settings of the page lack env, baseUrl or apiKey');
  }
  return { env: settings.env, baseUrl: settings.baseUrl, apiKey: settings.apiKey };
}

/** Where the page keeps the environment it last started in, for a start without a network. */
const LAST_ENV_KEY = 'zevo-last-env';

/** Whether this page is the kept one the service worker opened without a network (see offlinePage.ts). */
export function isOfflinePage(doc: Document = document): boolean {
  return doc.querySelector('meta[name="zevo-offline-page"]') !== null;
}

/**
 * The settings of a start from the kept page: the environment of the last
 * start, and no server. The API key stays in the served page only (no copy
 * of it is kept on the device); the app then works on what it has stored,
 * and its next start with a network brings the server back.
 */
export function offlineSettings(storage: Pick<Storage, 'getItem'> = localStorage): BuildSettings {
  let env = 'prod';
  try {
    env = storage.getItem(LAST_ENV_KEY) ?? env;
  } catch {
    // storage refused: the release environment
  }
  return { env, baseUrl: '', apiKey: '' };
}

/** Keeps the environment of a start from the server for a later start without a network. */
export function rememberEnv(settings: BuildSettings, storage: Pick<Storage, 'setItem'> = localStorage): void {
  try {
    storage.setItem(LAST_ENV_KEY, settings.env);
  } catch {
    // storage refused: a start without a network takes the release environment
  }
}
