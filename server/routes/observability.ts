// GET /healthz and GET /metrics, for a load balancer and a scraper. Neither
// asks for the key: they have none, and neither answer says anything secret.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Registry } from 'prom-client';
import { formatMark } from '../paging.ts';
import type { PublishedLocationsStore } from '../store.ts';

const HEALTH_BODY = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: ['ready', 'unavailable'] },
    dataSet: { type: 'string' },
    // the mark a download started now would end with
    newest: { type: 'string' },
    reason: { type: 'string' },
  },
  required: ['status'],
} as const;

export interface ObservabilityOptions {
  registry: Registry;
  /** The store a request reads: the file now at the data file's path. */
  storeFor: (request: FastifyRequest) => Pick<PublishedLocationsStore, 'dataSet' | 'newest'>;
}

export const observability: FastifyPluginAsync<ObservabilityOptions> = async (
  app,
  { registry, storeFor },
) => {
  // Sent as they are: a scraper and a load balancer read them on the operator's own network.
  app.get(
    '/healthz',
    { compress: false, schema: { response: { 200: HEALTH_BODY, 503: HEALTH_BODY } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        const store = storeFor(request);
        const { dataSet } = store;
        return { status: 'ready', dataSet, newest: formatMark(dataSet, store.newest()) };
      } catch (error) {
        app.log.error({ err: error }, 'the data file cannot be read');
        return reply.code(503).send({ status: 'unavailable', reason: 'the data file cannot be read' });
      }
    },
  );

  app.get(
    '/metrics',
    { compress: false, schema: { response: { 200: { type: 'string' } } } },
    async (_request, reply) => {
      const text = await registry.metrics();
      return reply.header('cache-control', 'no-store').type(registry.contentType).send(text);
    },
  );
};
