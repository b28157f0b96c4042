// What an operator watches the server by: Prometheus metrics and the
// request log's settings (the readiness check and the metrics' route are
// in routes/observability.ts).
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { collectDefaultMetrics, Registry } from 'prom-client';
import { LabelledHistogram, TalliedCounter } from './metrics.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Request headers that carry a secret or a person's identifier: the API key,
 * cookies, credentials and the phone's installation identifier. The log says
 * they were there, never what they were.
 */
export const REDACTED_HEADERS = ['x-api-key', 'cookie', 'authorization', 'proxy-authorization', 'x-deviceid'];

const REDACTED = '[redacted]';

/**
 * A function that writes `[redacted]` in place of every secret in a text:
 * the secret as it is, or with any of its characters percent-encoded (hex
 * digits in either case), as a client may write it in an address.
 * @example secretScrubber(['k3y'])('/x?key=k%33y') //=> '/x?key=[redacted]'
 */
export function secretScrubber(secrets: readonly string[]): (text: string) => string {
  const character = (char: string) => {
    const encoded = [...Buffer.from(char, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`);
    return `(?:${char.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')}|${encoded.join('')})`;
  };
  const forms = secrets.filter(Boolean).map((secret) => [...secret].map(character).join(''));
  if (forms.length === 0) return (text) => text;
  // Case-blind for the hex digits; a secret written in another case is redacted too, which costs nothing.
  const pattern = new RegExp(forms.join('|'), 'gi');
  return (text) => text.replace(pattern, REDACTED);
}

/**
 * Fastify's logger (pino) writing JSON lines to `stream` at `level`. A
 * request's line carries its headers with the secret ones redacted, and
 * replies' cookies likewise; `secrets` (the server's key) are scrubbed from
 * the address and from every header, wherever a client put them. The query
 * is kept otherwise (it holds page numbers and marks).
 */
export function loggerOptions(
  level: LogLevel,
  stream: NodeJS.WritableStream,
  secrets: readonly string[] = [],
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  const scrub = secretScrubber(secrets);
  const scrubHeader = (value: unknown): unknown =>
    typeof value === 'string' ? scrub(value) : Array.isArray(value) ? value.map(scrubHeader) : value;
  return {
    level,
    stream,
    redact: {
      paths: [...REDACTED_HEADERS.map((name) => `req.headers["${name}"]`), 'res.headers["set-cookie"]'],
      censor: REDACTED,
    },
    serializers: {
      req: (request) => ({
        method: request.method,
        // The address as the client sent it, also when it was not one the router could read.
        url: scrub(request.originalUrl ?? request.url),
        remoteAddress: request.ip,
        headers: Object.fromEntries(
          Object.entries(request.headers).map(([name, value]) => [name, scrubHeader(value)]),
        ),
      }),
    },
  };
}

export interface ServerMetrics {
  registry: Registry;
  /** Counts one page of published stays served; `page` is "first" or "pinned". */
  pageServed(page: 'first' | 'pinned'): void;
}

/** Buckets of request durations, in seconds: a page from the store takes milliseconds. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/**
 * The server's metrics, and the hook that counts every request. Each server
 * has a registry of its own, so that two in one process keep their counts
 * apart; `routes/observability.ts` serves them at /metrics.
 */
export function registerMetrics(app: FastifyInstance): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'zevo_' });
  // The exact Node version tells an attacker which exploits to try; the operator knows it without this.
  registry.removeSingleMetric('zevo_nodejs_version_info');
  const requests = new TalliedCounter({
    name: 'zevo_http_requests_total',
    help: 'HTTP requests answered, by route, method and status code',
    labelNames: ['route', 'method', 'status'] as const,
    registry,
  });
  const duration = new LabelledHistogram(
    'zevo_http_request_duration_seconds',
    'Time from the request to the end of the answer, by route',
    'route',
    DURATION_BUCKETS,
    registry,
  );
  const pages = new TalliedCounter({
    name: 'zevo_pages_served_total',
    help: 'Pages of published stays served: first pages of a download, and pinned later pages',
    labelNames: ['page'] as const,
    registry,
  });

  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the address asked for: addresses are unbounded, patterns are few.
    // (`routeOptions` is made anew on each read.)
    const { config, url } = request.routeOptions;
    const route = (config as { metricsRoute?: string } | undefined)?.metricsRoute ?? url ?? 'unmatched';
    const { method } = request;
    const status = String(reply.statusCode);
    requests.inc(`${route}\n${method}\n${status}`, () => ({ route, method, status }));
    duration.observe(route, reply.elapsedTime / 1000);
    done();
  });

  return { registry, pageServed: (page) => pages.inc(page, () => ({ page })) };
}
