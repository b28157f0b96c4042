// The server's settings: what an operator can set, and the checks that stop
// a start with a setting the server cannot run with.
import { type Overrides, checkConfigOverride, checkTexts, checkVersions } from './content.ts';
import type { LogLevel } from './observability.ts';
import { DEFAULT_PAGE_CACHE_BYTES } from './pageCache.ts';
import { API_PATH } from './routes/api/index.ts';
import { DEFAULT_FIRST_PAGE_MAX_AGE, firstPageCache } from './routes/api/patientsLocations.ts';
import { isWebBuild } from './webApp.ts';

export const DEFAULT_MAX_PAGE_SIZE = 1000;

export interface ServerOptions {
  /** The key every /api/v1/ request must carry in `x-api-key` (spaces around it are dropped); none is built in. */
  apiKey: string;
  /** The server's SQLite file of published stays. */
  db: string;
  /**
   * The address the app reaches this server at (behind a proxy or a CDN),
   * such as "https://zevo.example.org/"; by default the address it listens on.
   */
  publicUrl?: string;
  /** Browser origins allowed to call the API: "*", or a comma-separated list; none by default. */
  corsOrigin?: string;
  /** The largest page size served; larger requests are lowered to it. */
  maxPageSize?: number;
  /** Seconds caches may keep a download's first page (default 30). */
  firstPageMaxAge?: number;
  /** Bytes of answered pages kept in memory (default 64 MiB; 0 keeps none). */
  pageCacheBytes?: number;
  overrides?: Overrides;
  /** Where server failures are written (never a header or the key). */
  log?: (line: string) => void;
  /**
   * The request log: JSON lines at `level` to `stream`, through Fastify's
   * logger, the key and cookies redacted; none by default.
   */
  logger?: { level: LogLevel; stream: NodeJS.WritableStream };
  /** A folder with the browser build of the app, served at "/"; none by default. */
  webRoot?: string;
  /** The environment the served app runs in ("prod", or "dev"/"test" for a test build). */
  appEnv?: string;
}

/** A setting the server cannot start with. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** The public root as an address ending in "/", or a `SettingsError`. */
export function normalizePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`the public URL is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`the public URL must start with http:// or https://: ${text}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`the public URL must not carry a query, a fragment or a login: ${text}`);
  }
  // A base given as ".../api/v1/" names the API itself; its root is above it.
  let path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  if (path.endsWith(API_PATH)) path = path.slice(0, -API_PATH.length + 1);
  return `${url.origin}${path}`;
}

/** The origins a comma-separated setting allows: "*", a list, or none (false). */
export function parseCorsOrigin(text: string | undefined): '*' | string[] | false {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) return false;
  if (entries.includes('*')) return '*';
  for (const entry of entries) {
    let origin = '';
    try {
      origin = new URL(entry).origin;
    } catch {
      // reported below
    }
    if (origin !== entry) throw new SettingsError(`not a browser origin (scheme://host[:port]): ${entry}`);
  }
  return entries;
}

/** The settings checked, with their defaults filled in. */
export interface Settings {
  /** The key, without the spaces around it. */
  apiKey: string;
  maxPageSize: number;
  /** The Cache-Control of a first page. */
  firstPageCache: string;
  pageCacheBytes: number;
  /** The public root, ending in "/", when one was given. */
  publicRoot: string | undefined;
  corsOrigin: '*' | string[] | false;
  overrides: Overrides;
}

/**
 * Checks the settings a server is built with: a `SettingsError` for a
 * missing key or a bad setting, a `ContentError` for operator content of the
 * wrong form, so that either stops the start, not a request.
 */
export function checkSettings(options: ServerOptions): Settings {
  // HTTP drops the spaces around a header's value, so a key kept with them
  // (a line end in a secrets file) could never match: the server keeps it
  // without them, as clients send it.
  const apiKey = typeof options.apiKey === 'string' ? options.apiKey.trim() : '';
  if (apiKey === '') {
    throw new SettingsError(
      'an API key is required (ZEVO_API_KEY or --api-key); the server has no built-in key',
    );
  }
  const maxPageSize = options.maxPageSize ?? DEFAULT_MAX_PAGE_SIZE;
  if (!Number.isSafeInteger(maxPageSize) || maxPageSize < 1) {
    throw new SettingsError(`the largest page size must be a positive integer, got ${maxPageSize}`);
  }
  const firstPageMaxAge = options.firstPageMaxAge ?? DEFAULT_FIRST_PAGE_MAX_AGE;
  if (!Number.isSafeInteger(firstPageMaxAge) || firstPageMaxAge < 0) {
    throw new SettingsError(
      `the first page's cache lifetime must be a whole number of seconds, got ${firstPageMaxAge}`,
    );
  }
  const pageCacheBytes = options.pageCacheBytes ?? DEFAULT_PAGE_CACHE_BYTES;
  if (!Number.isSafeInteger(pageCacheBytes) || pageCacheBytes < 0) {
    throw new SettingsError(`the page cache size must be a whole number of bytes, got ${pageCacheBytes}`);
  }
  const publicRoot = options.publicUrl ? normalizePublicUrl(options.publicUrl) : undefined;
  const corsOrigin = parseCorsOrigin(options.corsOrigin);
  const overrides = options.overrides ?? {};
  if (overrides.config) checkConfigOverride(overrides.config);
  if (overrides.texts) checkTexts(overrides.texts);
  if (overrides.versions) checkVersions(overrides.versions);
  if (options.webRoot !== undefined && !isWebBuild(options.webRoot)) {
    throw new SettingsError(
      `no browser build of the app in ${options.webRoot} (build it with npm run build:web)`,
    );
  }
  return {
    apiKey,
    maxPageSize,
    firstPageCache: firstPageCache(firstPageMaxAge),
    pageCacheBytes,
    publicRoot,
    corsOrigin,
    overrides,
  };
}
