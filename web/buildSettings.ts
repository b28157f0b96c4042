import type { BuildSettings } from '../src/config/buildSettings.ts';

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
