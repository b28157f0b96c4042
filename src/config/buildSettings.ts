/**
 * Settings fixed when the app is built: the environment, the server's API base
 * and the API key. The entry point fills them from the build or the
 * environment (the CLI from its flags and ZEVO_* variables, the browser build
 * from its own settings); no value is written in code. The API key is never
 * written to the key-value store or the log.
 */
export interface BuildSettings {
  /** "prod" for release builds; "dev" and "test" mark a test environment. */
  env: string;
  /** The server's API base, ending in "/api/v1/"; empty: nothing is fetched. */
  baseUrl: string;
  apiKey: string;
}

let settings: BuildSettings = { env: 'prod', baseUrl: '', apiKey: '' };

export function setBuildSettings(next: Partial<BuildSettings>): void {
  settings = { ...settings, ...next };
}

export function getBuildSettings(): Readonly<BuildSettings> {
  return settings;
}

export const isTestEnv = (env: string): boolean => env === 'dev' || env === 'test';
