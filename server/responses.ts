// What every answer of the server carries: compression for text, and the
// security headers, on the API, the page, its files, the terms pages and
// the errors alike.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';

/**
 * What the page may use: its location (the app's whole purpose) from its own
 * origin and nothing of the rest (a frame of it, a terms page, gets nothing
 * either). Only features that browsers know are named: each unknown one is
 * a warning in the user's console on every load ("web-share" and
 * "bluetooth" are unknown to Chromium on a desktop; the Web Share API the
 * exports use is the page's own by default).
 */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=()',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'display-capture=()',
  'screen-wake-lock=()',
  'xr-spatial-tracking=()',
  'browsing-topics=()',
].join(', ');

/** Two years, as browsers' preload lists ask. */
const HSTS_SECONDS = 63072000;

export interface ResponseOptions {
  /** Whether users reach the server over HTTPS (its public address): only then does it ask browsers to stay on HTTPS. */
  https: boolean;
}

/**
 * The security headers of every answer, by lowercase name: helmet's, with
 * these settings, and the permissions policy. None of them depends on the
 * request, so helmet runs once, on a stand-in answer that keeps what it sets,
 * rather than on every request (its middleware and its Fastify plugin's two
 * hooks were about 4% of the busy time of an API answer).
 */
export function securityHeaders(options: ResponseOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const answer = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let ran = false;
  helmet({
    // The page sets its own policy (webApp.ts); JSON and the terms pages run no script of the app.
    contentSecurityPolicy: false,
    // The page loads nothing from other origins; isolating it would gain nothing and may break a
    // browser's own frames.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // A browser app of another origin reaches the API through CORS, which this does not block.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // The terms pages open in a frame of the app, of the same origin.
    xFrameOptions: { action: 'sameorigin' },
    strictTransportSecurity: options.https ? { maxAge: HSTS_SECONDS, includeSubDomains: true } : false,
  })({} as IncomingMessage, answer as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
    ran = true;
  });
  // helmet's own middleware is synchronous; one that was not would leave headers out
  if (!ran) throw new Error('the security headers were not made at once');
  headers['permissions-policy'] = PERMISSIONS_POLICY;
  return headers;
}

/**
 * Registers the compression and the headers; before any route, as the
 * compression sets itself up on each route as it is added.
 *
 * Brotli at quality 4 and gzip for answers of 1 KB and more (a page of 1000
 * stays shrinks from 81 KB to about 16 KB); the build's own files come
 * compressed from the build and are sent as they are (see webApp.ts).
 */
export function registerResponses(app: FastifyInstance, options: ResponseOptions): void {
  const headers = securityHeaders(options);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // Whether an answer is compressed depends on Accept-Encoding even when it
  // is not (too small, or not asked for): a cache that kept a plain copy
  // without being told so would hand it to every client instead of
  // keeping one per encoding.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (type !== undefined && COMPRESSIBLE.test(String(type))) addVary(reply, 'accept-encoding');
    done(null, payload);
  });
  // The server takes no request bodies (GET and HEAD only): nothing to decompress.
  app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: [...ENCODINGS],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_AFRESH,
  });
}

/** Brotli for an answer made afresh: quality 4, fast enough for every request. */
const BROTLI_AFRESH = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * Compresses an answer as the compression plugin does (brotli 4, gzip at
 * zlib's default level), in zlib's thread pool: for a route that compresses
 * its own answers (the pages of stays, whether kept or not).
 */
export const compressAfresh: Record<Encoding, (plain: Buffer) => Promise<Buffer>> = {
  br: (plain) => promisify(brotliCompress)(plain, BROTLI_AFRESH),
  gzip: (plain) => promisify(gzip)(plain),
};

/** The encodings answers are compressed in, the preferred first. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];
/** Answers smaller than this are sent as they are. */
export const COMPRESS_THRESHOLD = 1024;

const GZIP_ALIASES = /\*|x-gzip/g;

/**
 * The encoding the compression above gives a compressible answer of at least
 * `COMPRESS_THRESHOLD` bytes to a request with these headers, or undefined
 * for none: for a route that sends bytes it compressed before (the page
 * cache), which must answer as the compression would. The same reading of
 * Accept-Encoding as the plugin's: lowercased, "*" and "x-gzip" taken for
 * gzip, then the same negotiator; "x-no-compression" asks for none.
 */
export function chosenEncoding(headers: Record<string, string | string[] | undefined>): Encoding | undefined {
  const header = headers['accept-encoding'];
  if (typeof header !== 'string' || headers['x-no-compression'] !== undefined) return undefined;
  const known = chosen.get(header);
  if (known !== undefined || chosen.has(header)) return known;
  const encoding = negotiate(header.toLowerCase().replace(GZIP_ALIASES, 'gzip'), [...ENCODINGS]) ?? undefined;
  // Clients send few spellings of the header, and short ones; a client that sent many more starts
  // the memory afresh, and a long one is not kept.
  if (header.length > CHOSEN_LONGEST) return encoding;
  if (chosen.size >= CHOSEN_KEPT) chosen.clear();
  chosen.set(header, encoding);
  return encoding;
}

/** The encoding chosen for each Accept-Encoding seen, up to `CHOSEN_KEPT` of them. */
const chosen = new Map<string, Encoding | undefined>();
const CHOSEN_KEPT = 256;
const CHOSEN_LONGEST = 200;

/** The answers compressed where the client takes it. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/svg\+xml)/;

/** Adds `name` to the answer's Vary unless it is there. */
function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', name);
    return;
  }
  const current = String(vary);
  const names = current.split(',').map((entry) => entry.trim().toLowerCase());
  if (names.includes(name) || names.includes('*')) return;
  reply.header('vary', current ? `${current}, ${name}` : name);
}
