import { CONFIG_JSON, LAST_CONFIG_TS } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import { getPlatform } from '../platform/index.ts';
import { getBuildSettings, isTestEnv } from './buildSettings.ts';
import { buildDefaultConfig } from './defaultConfig.ts';
import type { AppConfig } from './types.ts';

export const ONE_DAY_MS = 86400000;

/** The built-in configuration for the build's API base. */
export function defaultConfig(): AppConfig {
  return buildDefaultConfig(getBuildSettings().baseUrl) as AppConfig;
}

let current: AppConfig | undefined;
let loaded = false;

/** The current configuration object; callers read a key at the time they need it. */
export function getConfig(): AppConfig {
  if (!current) current = defaultConfig();
  return current;
}

/** Back to the defaults and an unloaded stored copy, as in a new process. Tests and the simulator only. */
export function resetConfig(): void {
  current = undefined;
  loaded = false;
}

/** True when a parsed body is a JSON object (not an array, a text or null). */
export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Makes the stored copy current, once per process. */
export async function loadConfig(): Promise<void> {
  if (loaded) return;
  // Marked before the read: a second caller while the read is pending returns at once.
  loaded = true;
  const text = await getPlatform().keyValue.getItem(CONFIG_JSON);
  if (text === null) return;
  try {
    const stored = JSON.parse(text);
    if (!isPlainObject(stored)) throw new Error('The stored configuration is not a JSON object');
    current = stored as AppConfig;
  } catch (error) {
    onError({ error });
  }
}

/**
 * The current UTC time as twelve digits: year, month, day, hour, minute.
 * @example utcTimestamp(Date.UTC(2021, 2, 1, 9, 5)) //=> "202103010905"
 */
export function utcTimestamp(now: number = Date.now()): string {
  return new Date(now).toISOString().replace(/[-T:]/g, '').slice(0, 12);
}

/**
 * Loads the stored copy, then refreshes the configuration from the server
 * when forced or when the last refresh is at least a day old.
 */
export async function initConfig(force = false): Promise<void> {
  await loadConfig();
  const { keyValue, log } = getPlatform();
  const lastTs = JSON.parse((await keyValue.getItem(LAST_CONFIG_TS)) ?? '0');
  const elapsed = Date.now() - Number(lastTs);
  log.log('timeSinceLastFetch', elapsed);
  if (!force && elapsed < ONE_DAY_MS) return;

  const { env, baseUrl } = getBuildSettings();
  const testEnvironment = isTestEnv(env);
  getConfig().isTestEnvironment = testEnvironment;
  if (!baseUrl) return;

  try {
    const { data } = await getFromServer(`${baseUrl}mobileconfig?timestamp=${utcTimestamp()}`);
    if (!isPlainObject(data)) throw new Error('The server configuration is not a JSON object');
    // The server's object replaces the configuration whole: nothing is merged.
    const next = { ...data, isTestEnvironment: testEnvironment } as AppConfig;
    // An old stored copy may carry an API key; requests always take the build's.
    delete next.apiKey;
    current = next;
    await keyValue.setItem(CONFIG_JSON, JSON.stringify(next));
    await keyValue.setItem(LAST_CONFIG_TS, JSON.stringify(Date.now()));
  } catch (error) {
    onError({ error });
  }
}

/** The installation identifier, kept by the usage-and-crash reporting service. */
export function getDeviceId(): Promise<string> {
  return getPlatform().analytics.getInstallationId();
}

export interface ServerResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  /** The body, parsed from JSON. */
  data: T;
}

/** A failed request to the app's server: an error status or a body that is not JSON. */
export class ServerError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly url: string,
  ) {
    super(message);
    this.name = 'ServerError';
  }
}

/**
 * One GET to the app's server with the app's headers, in their order. Raises
 * on a network failure, on a status outside 200–299, on a body that is not
 * JSON and on a request that takes longer than `requestTimeoutMilliseconds`
 * (a stalled server), so that every caller handles them alike.
 */
export async function getFromServer<T = unknown>(url: string): Promise<ServerResponse<T>> {
  const platform = getPlatform();
  const deviceId = await getDeviceId();
  const userAgent = await platform.device.getUserAgent();
  platform.log.log('loading url', url);
  const { requestTimeoutMilliseconds } = getConfig();
  const response = await platform.http.request(url, {
    method: 'GET',
    // a value that is no time leaves the platform's own limit
    timeoutMs: typeof requestTimeoutMilliseconds === 'number' ? requestTimeoutMilliseconds : undefined,
    headers: {
      'Content-Type': 'application/json;charset=utf-8',
      'x-api-key': getBuildSettings().apiKey,
      'x-app-version': platform.device.getReadableVersion(),
      'x-deviceid': deviceId,
      'x-bundle-id': platform.device.getBundleId(),
      'User-Agent': userAgent,
    },
  });
  const body = await response.text();
  if (!response.ok) {
    throw new ServerError(`Request failed with status ${response.status}: ${url}`, response.status, url);
  }
  let data: T;
  try {
    data = JSON.parse(body) as T;
  } catch {
    throw new ServerError(`The server's answer is not JSON: ${url}`, response.status, url);
  }
  platform.log.log('data loaded');
  return { status: response.status, headers: response.headers, data };
}
