// The app's API, under /api/v1/: every route of it asks for the key.
import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../errors.ts';
import { type ContentRouteOptions, mobileconfig } from './mobileconfig.ts';
import { type PageRouteOptions, patientsLocations } from './patientsLocations.ts';

export const API_PATH = '/api/v1/';

export interface ApiOptions extends ContentRouteOptions, PageRouteOptions {
  /** Whether a request's `x-api-key` is the server's key (`keyChecker`). */
  keyMatches: (given: unknown) => boolean;
}

export const api: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  // Before every route of the API and of none other. CORS preflights are
  // answered before this hook: a browser sends them without the key.
  app.addHook('onRequest', (request, reply, done) => {
    if (options.keyMatches(request.headers['x-api-key'])) return done();
    sendError(reply, 401, 'Unauthorized', 'A valid x-api-key header is required');
  });
  // Their own options, not these: these carry the API's prefix, which would be added twice.
  const { served, dataFile, pages, maxPageSize, firstPageCache, apiBase, pageServed } = options;
  app.register(mobileconfig, { served });
  app.register(patientsLocations, { dataFile, pages, maxPageSize, firstPageCache, apiBase, pageServed });
};
