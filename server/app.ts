// The app's server: configuration, texts, versions, the paged published stays
// and the terms pages, over HTTP with Fastify.
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import {
  buildContent,
  checkConfigOverride,
  checkTexts,
  checkVersions,
  type Overrides,
  type ServedContent,
} from './content.ts';
import { DEFAULT_PAGE_CACHE_BYTES, PageCache } from './pageCache.ts';
import {
  BadRequestError,
  buildPage,
  PAGE_QUERY_FAULTS,
  PAGE_QUERY_SCHEMA,
  parsePageQuery,
  resolvePage,
  startAgainBody,
} from './paging.ts';
import { chosenEncoding, COMPRESS_THRESHOLD, registerResponses } from './responses.ts';
import { keyChecker } from './apiKey.ts';
import { cameOverConnection, FollowedStore } from './dataFile.ts';
import { type LogLevel, loggerOptions, registerObservability, secretScrubber } from './observability.ts';
import { termsPages } from './terms.ts';
import { isWebBuild, registerWebApp } from './webApp.ts';

export const API_PATH = '/api/v1/';
export const DEFAULT_MAX_PAGE_SIZE = 1000;
/** The server's SQLite file when no other is named. */
export const DEFAULT_DB_FILE = 'zevo-server.db';
/** A pinned page never changes: a cache may keep it for a year. */
export const PINNED_PAGE_CACHE = 'public, max-age=31536000, immutable';
/** Seconds a cache may keep a first page when no other lifetime is set. */
export const DEFAULT_FIRST_PAGE_MAX_AGE = 30;
/**
 * A first page depends on what has been published by now: caches keep it only
 * briefly, and a stay published now reaches phones behind a cache that much later.
 */
export const firstPageCache = (seconds: number) => `public, max-age=${seconds}`;
export const FIRST_PAGE_CACHE = firstPageCache(DEFAULT_FIRST_PAGE_MAX_AGE);

/** The request headers the app sends with every request to its server. */
export const APP_HEADERS = [
  'Content-Type',
  'x-api-key',
  'x-app-version',
  'x-deviceid',
  'x-bundle-id',
  'User-Agent',
];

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

/** The root address a listening server is reached at on this machine, ending in "/". */
export function listeningRoot(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | null;
  if (!address || typeof address === 'string') throw new Error('The server is not listening on a TCP port');
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${address.port}/`;
}

function sendError(reply: FastifyReply, statusCode: number, error: string, message: string) {
  return reply.code(statusCode).header('cache-control', 'no-store').send({ statusCode, error, message });
}

/**
 * Where an address the router cannot read is sent (a path whose percent
 * escapes are no UTF-8, such as "/assets/%ff"), so that its 400 goes through
 * the same hooks as every other answer: the headers, the log and the metrics.
 */
const BAD_ADDRESS_ROUTE = '/.zevo/bad-address';
const BAD_ADDRESS = 'The address is not a valid URL';

/** Whether the path of a request's address decodes: a stray "%" or escapes that are no UTF-8 do not. */
function pathDecodes(url: string): boolean {
  // Only a percent escape can fail to decode; the addresses phones ask for have none.
  if (!url.includes('%')) return true;
  try {
    decodeURIComponent(url.split(/[?#]/, 1)[0]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Builds the server; `listen` starts it. The store opens here and closes with
 * the server. Raises `SettingsError` for a missing key or a bad setting and
 * `ContentError` for operator content of the wrong form.
 */
export function buildServer(options: ServerOptions): FastifyInstance {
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
  const firstPage = firstPageCache(firstPageMaxAge);
  const pageCacheBytes = options.pageCacheBytes ?? DEFAULT_PAGE_CACHE_BYTES;
  if (!Number.isSafeInteger(pageCacheBytes) || pageCacheBytes < 0) {
    throw new SettingsError(`the page cache size must be a whole number of bytes, got ${pageCacheBytes}`);
  }
  const publicRoot = options.publicUrl ? normalizePublicUrl(options.publicUrl) : undefined;
  const corsOrigin = parseCorsOrigin(options.corsOrigin);
  const overrides = options.overrides ?? {};
  // Checked now so that bad operator content stops the start, not a request.
  if (overrides.config) checkConfigOverride(overrides.config);
  if (overrides.texts) checkTexts(overrides.texts);
  if (overrides.versions) checkVersions(overrides.versions);
  const log = options.log ?? (() => {});
  const keyMatches = keyChecker(apiKey);

  const pages = new PageCache(pageCacheBytes);
  // A copy of the same data set (restored from a backup, then published to)
  // may number other stays as the kept pages did: they go with the file.
  const dataFile = new FollowedStore(options.db, () => pages.clear());
  const app: FastifyInstance = Fastify({
    // Without a logger of the operator's, none: the server writes nothing of its own.
    logger: options.logger ? loggerOptions(options.logger.level, options.logger.stream, [apiKey]) : false,
    forceCloseConnections: true,
    // A query's faults are reported all at once, not one per request.
    ajv: { customOptions: { allErrors: true } },
    rewriteUrl: (request) => {
      const url = request.url ?? '/';
      return pathDecodes(url) ? url : BAD_ADDRESS_ROUTE;
    },
    // What the router still refuses on its own (a parameter too long, say) is
    // routed again to the bad address, rather than answered bare past every hook.
    frameworkErrors: (_error, request, reply) => {
      request.raw.url = BAD_ADDRESS_ROUTE;
      app.routing(request.raw, reply.raw);
    },
  });
  app.addHook('onClose', async () => dataFile.close());
  registerResponses(app, { https: publicRoot?.startsWith('https://') ?? false });
  // the readiness check reads the file now at the path, as the pages do
  const metrics = registerObservability(app, (request) => dataFile.current(cameOverConnection(request)));

  let root: string | undefined = publicRoot;
  let content: ServedContent | undefined;
  // Without a public address the port is known only once listening, so the
  // addresses are fixed at the first request.
  const rootAddress = () => {
    root ??= listeningRoot(app);
    return root;
  };
  const apiBase = () => `${rootAddress()}${API_PATH.slice(1)}`;
  const served = () => {
    content ??= buildContent(apiBase(), rootAddress(), overrides);
    return content;
  };

  if (corsOrigin) {
    // Loaded only when browsers of another origin are allowed.
    app.register(import('@fastify/cors'), {
      origin: corsOrigin,
      methods: ['GET', 'HEAD'],
      allowedHeaders: APP_HEADERS,
      maxAge: 600,
    });
  }

  const scrub = secretScrubber([apiKey]);
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof BadRequestError) return sendError(reply, 400, 'Bad Request', error.message);
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // In the status's own words: the framework's messages repeat what the request sent
      // (its address, its content type), which a page showing the answer would run.
      const reason = STATUS_CODES[error.statusCode] ?? 'Bad Request';
      return sendError(reply, error.statusCode, reason, `The request was refused: ${reason.toLowerCase()}`);
    }
    request.log.error({ err: error }, 'the request failed');
    log(`${request.method} ${scrub(request.originalUrl.split('?')[0])} failed: ${error.message}`);
    return sendError(reply, 500, 'Internal Server Error', 'The server failed to answer');
  });
  // Fastify's own 404 names the address asked for.
  app.setNotFoundHandler((_request, reply) =>
    sendError(reply, 404, 'Not Found', 'Nothing is served at this address'),
  );
  app.get(BAD_ADDRESS_ROUTE, { config: { metricsRoute: 'bad address' } }, async (_request, reply) =>
    sendError(reply, 400, 'Bad Request', BAD_ADDRESS),
  );

  app.register(
    async (api) => {
      // CORS preflights are answered before this hook: a browser sends them without the key.
      api.addHook('onRequest', (request, reply, done) => {
        if (keyMatches(request.headers['x-api-key'])) return done();
        sendError(reply, 401, 'Unauthorized', 'A valid x-api-key header is required');
      });
      api.get('/mobileconfig', async () => served().config);
      api.get('/mobileconfig/textresources', async () => served().texts);
      api.get('/mobileconfig/versions', async () => served().versions);
      api.get(
        '/patientslocations',
        {
          schema: { querystring: PAGE_QUERY_SCHEMA },
          // Every faulty parameter named once, in the API's own words.
          schemaErrorFormatter: (errors) => {
            const names = new Set(errors.map((error) => error.instancePath.split('/')[1] ?? ''));
            const faults = [...names].map((name) => PAGE_QUERY_FAULTS[name] ?? `${name} is not valid`);
            return new BadRequestError(faults.join('; '));
          },
        },
        async (request, reply) => {
          const query = parsePageQuery(request.query as Record<string, unknown>, maxPageSize);
          const source = dataFile.current(cameOverConnection(request));
          const page = resolvePage(source, query);
          const cache = query.snapshot === undefined ? firstPage : page ? PINNED_PAGE_CACHE : 'no-store';
          // A shared cache keys its copies by the API key too, so that it never
          // hands a page to a request that the key check would have refused.
          reply.header('cache-control', cache).header('vary', 'x-api-key');
          metrics.pageServed(query.snapshot === undefined ? 'first' : 'pinned');
          if (!page) return startAgainBody();
          const plain = pages.get(page, () => buildPage(source, page, apiBase()));
          reply.type('application/json; charset=utf-8');
          // A kept page goes out in the encoding the compression would choose,
          // from the bytes compressed when it was first asked for in it; its
          // Vary is added on the way out, as for every compressible answer.
          const encoding = plain.length >= COMPRESS_THRESHOLD ? chosenEncoding(request.headers) : undefined;
          const encoded = encoding && pages.encoded(page, encoding);
          if (!encoded) return reply.send(plain);
          return reply.header('content-encoding', encoding).send(await encoded);
        },
      );
    },
    { prefix: API_PATH.slice(0, -1) },
  );

  if (options.webRoot !== undefined && !isWebBuild(options.webRoot)) {
    throw new SettingsError(
      `no browser build of the app in ${options.webRoot} (build it with npm run build:web)`,
    );
  }
  // Registered as a plugin, so that it loads after the compression above: a
  // route added before that would be sent uncompressed.
  app.register(async (site) => {
    if (options.webRoot !== undefined) {
      const apiKey = options.apiKey.trim();
      registerWebApp(site, options.webRoot, () => ({
        env: options.appEnv ?? 'prod',
        baseUrl: apiBase(),
        apiKey,
      }));
    }

    for (const locale of ['en', 'ar'] as const) {
      site.get(`/content/terms/${locale}/index.html`, async (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'public, max-age=3600')
          .send(overrides.terms?.[locale] ?? termsPages[locale]),
      );
    }
  });
  return app;
}
