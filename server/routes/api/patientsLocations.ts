// GET /api/v1/patientslocations: the pages of a download of published stays.
import type { FastifyPluginAsync } from 'fastify';
import type { FollowedStore } from '../../dataFile.ts';
import { cameOverConnection } from '../../dataFile.ts';
import type { PageCache } from '../../pageCache.ts';
import { BadRequestError, buildPage, parsePageQuery, resolvePage, startAgainBody } from '../../paging.ts';
import { chosenEncoding, COMPRESS_THRESHOLD, compressAfresh } from '../../responses.ts';
import { errorAnswers } from '../errors.ts';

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

// What a page request's query may hold, said once for the route: Fastify
// checks it before the handler and reports every fault of a query at once.
// Repeated parameters arrive as arrays and fail as not being one text. What
// a schema cannot say (numbers beyond the safe range, a snapshot older than
// its mark) `parsePageQuery` checks after it.
const POSITIVE = '^0*[1-9][0-9]*$';
export const PAGE_QUERY_SCHEMA = {
  type: 'object',
  properties: {
    pagenumber: { type: 'string', pattern: POSITIVE },
    pagesize: { type: 'string', pattern: POSITIVE },
    timestamp: { type: 'string', pattern: '^((?:[0-9a-f]{16}-)?[0-9]+)?$' },
    snapshot: { type: 'string', pattern: '^[0-9]+$' },
  },
} as const;

/** The fault of each parameter, as the API names it to its caller. */
export const PAGE_QUERY_FAULTS: Record<string, string> = {
  pagenumber: 'pagenumber must be a positive integer, given once',
  pagesize: 'pagesize must be a positive integer, given once',
  timestamp: 'timestamp must be empty or a mark this server handed out, given once',
  snapshot: 'snapshot must be a non-negative integer, given once',
};

/**
 * A page (`PatientsLocationsPage`). The pages of stays go out as the bytes
 * the page cache made; what Fastify serialises by this is the page that
 * starts a download again.
 */
export const PAGE_BODY = {
  type: 'object',
  properties: {
    metadata: {
      type: 'object',
      properties: {
        // a mark, or 0 to start again from the beginning
        timestamp: { type: ['string', 'integer'] },
        nextPage: { type: 'string' },
      },
      required: ['timestamp'],
    },
    locations: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          i: { type: 'integer' },
          t: { type: 'number' },
          g: { type: 'number' },
          s: { type: 'number' },
          e: { type: 'number' },
          a: { type: 'number' },
        },
        required: ['i', 't', 'g', 's', 'e', 'a'],
      },
    },
  },
  required: ['metadata', 'locations'],
} as const;

export interface PageRouteOptions {
  dataFile: FollowedStore;
  pages: PageCache;
  /** The largest page size served; larger requests are lowered to it. */
  maxPageSize: number;
  /** The Cache-Control of a first page. */
  firstPageCache: string;
  /** The API's address, ending in "/" (the next pages' addresses start with it). */
  apiBase: () => string;
  /** Counts a page served, first or pinned. */
  pageServed: (page: 'first' | 'pinned') => void;
}

export const patientsLocations: FastifyPluginAsync<PageRouteOptions> = async (app, options) => {
  const { dataFile, pages, maxPageSize, firstPageCache, apiBase, pageServed } = options;
  app.get(
    '/patientslocations',
    {
      // The route compresses its pages itself (below); its other answers are smaller than
      // the compression's threshold. Without the plugin's two hooks on every request.
      compress: false,
      schema: { querystring: PAGE_QUERY_SCHEMA, response: { 200: PAGE_BODY, ...errorAnswers(400, 401) } },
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
      const cache = query.snapshot === undefined ? firstPageCache : page ? PINNED_PAGE_CACHE : 'no-store';
      // A shared cache keys its copies by the API key too, so that it never
      // hands a page to a request that the key check would have refused.
      reply.header('cache-control', cache).header('vary', 'x-api-key');
      pageServed(query.snapshot === undefined ? 'first' : 'pinned');
      if (!page) return startAgainBody();
      const plain = pages.get(page, () => buildPage(source, page, apiBase()));
      reply.type('application/json; charset=utf-8');
      // A page goes out in the encoding the compression plugin would choose:
      // a kept one from the bytes compressed when it was first asked for in
      // it, one not kept compressed now as the plugin would; its Vary is
      // added on the way out, as for every compressible answer.
      const encoding = plain.length >= COMPRESS_THRESHOLD ? chosenEncoding(request.headers) : undefined;
      if (!encoding) return reply.send(plain);
      const kept = pages.encoded(page, encoding);
      // bytes already made go out in this turn, without waiting a microtask for them
      const bytes = Buffer.isBuffer(kept) ? kept : await (kept ?? compressAfresh[encoding](plain));
      return reply.header('content-encoding', encoding).send(bytes);
    },
  );
};
