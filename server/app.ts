// The app's server: configuration, texts, versions, the paged published stays
// and the terms pages, over HTTP with Fastify. This file puts it together;
// the routes are in routes/, each group a plugin.
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { keyChecker } from './apiKey.ts';
import { buildContent, type ServedContent } from './content.ts';
import { cameOverConnection, FollowedStore } from './dataFile.ts';
import { loggerOptions, registerMetrics, secretScrubber } from './observability.ts';
import { PageCache } from './pageCache.ts';
import { registerResponses } from './responses.ts';
import { API_PATH, api } from './routes/api/index.ts';
import { BAD_ADDRESS_ROUTE, pathDecodes, registerErrors } from './routes/errors.ts';
import { observability } from './routes/observability.ts';
import { site } from './routes/site.ts';
import { checkSettings, type ServerOptions } from './settings.ts';

export { API_PATH } from './routes/api/index.ts';
export {
  DEFAULT_FIRST_PAGE_MAX_AGE,
  FIRST_PAGE_CACHE,
  firstPageCache,
  PINNED_PAGE_CACHE,
} from './routes/api/patientsLocations.ts';
export {
  DEFAULT_MAX_PAGE_SIZE,
  normalizePublicUrl,
  parseCorsOrigin,
  type ServerOptions,
  SettingsError,
} from './settings.ts';

/** The server's SQLite file when no other is named. */
export const DEFAULT_DB_FILE = 'zevo-server.db';

/** The request headers the app sends with every request to its server. */
export const APP_HEADERS = [
  'Content-Type',
  'x-api-key',
  'x-app-version',
  'x-deviceid',
  'x-bundle-id',
  'User-Agent',
];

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

/**
 * Builds the server; `listen` starts it. The store opens here and closes with
 * the server. Raises `SettingsError` for a missing key or a bad setting and
 * `ContentError` for operator content of the wrong form.
 */
export function buildServer(options: ServerOptions): FastifyInstance {
  const settings = checkSettings(options);
  const { apiKey, publicRoot, overrides } = settings;
  const log = options.log ?? (() => {});

  const pages = new PageCache(settings.pageCacheBytes);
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
  const metrics = registerMetrics(app);

  // Without a public address the port is known only once listening, so the
  // addresses are fixed at the first request.
  let root: string | undefined = publicRoot;
  let content: ServedContent | undefined;
  const rootAddress = () => {
    root ??= listeningRoot(app);
    return root;
  };
  const apiBase = () => `${rootAddress()}${API_PATH.slice(1)}`;

  if (settings.corsOrigin) {
    // Loaded only when browsers of another origin are allowed.
    app.register(import('@fastify/cors'), {
      origin: settings.corsOrigin,
      methods: ['GET', 'HEAD'],
      allowedHeaders: APP_HEADERS,
      maxAge: 600,
    });
  }
  registerErrors(app, { log, scrub: secretScrubber([apiKey]) });

  // Each route group a plugin, registered after the compression above: a
  // route added before it would be sent uncompressed.
  // The readiness check reads the file now at the path, as the pages do.
  app.register(observability, {
    registry: metrics.registry,
    storeFor: (request) => dataFile.current(cameOverConnection(request)),
  });
  app.register(api, {
    prefix: API_PATH.slice(0, -1),
    keyMatches: keyChecker(apiKey),
    served: () => {
      content ??= buildContent(apiBase(), rootAddress(), overrides);
      return content;
    },
    dataFile,
    pages,
    maxPageSize: settings.maxPageSize,
    firstPageCache: settings.firstPageCache,
    apiBase,
    pageServed: metrics.pageServed,
  });
  app.register(site, {
    webRoot: options.webRoot,
    pageSettings: () => ({ env: options.appEnv ?? 'prod', baseUrl: apiBase(), apiKey }),
    terms: overrides.terms,
  });
  return app;
}
