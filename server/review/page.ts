// The review page's server: Fastify on 127.0.0.1 only. The address printed
// holds a one-time token: its first use sets a session cookie (HttpOnly,
// SameSite=Strict) and sends the browser on to the page without it, and it is
// spent. Every other request needs the cookie; requests for another host
// (a name made to point here) or, for a change, from another origin are
// refused. The page's script is bundled by esbuild when the review starts.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { ROOT } from '../root.ts';
import type { PageState, PublishAnswer, ReviewAnswer, SettingsBody, StayView, WriteAnswer } from './api.ts';
import {
  type CandidateStay,
  type PrivatePlace,
  type Review,
  type ReviewSettings,
  reviewStays,
} from './stays.ts';
import { isTimeZone, localText, zonedTime } from './window.ts';

const PAGE_DIR = join(ROOT, 'server', 'review', 'page');
const COOKIE = 'zevo_review';
/** The radius a stay marked private gets on the page at first, metres. */
export const DEFAULT_PRIVATE_RADIUS_M = 100;

/** What the page's server asks of the command: the same writer and publisher a script uses. */
export interface ReviewActions {
  write(
    file: string,
    settings: ReviewSettings,
    review: Review,
    timeZone: string,
  ): Promise<{ file: string; stays: unknown[]; dryRun: { code: number; output: string } }>;
  publish(): Promise<{ run: { code: number; output: string }; published: number }>;
}

export interface ReviewPageOptions {
  candidates: CandidateStay[];
  timeZone: string;
  defaults: {
    from?: number;
    to?: number;
    privatePlaces: PrivatePlace[];
    roundMinutes: number;
    minAccuracy: number;
  };
  publisher: ReviewActions;
  /** Where the next publish file goes. */
  outFile: () => string;
  port?: number;
  /** Map tiles: an address template with {z}, {x} and {y}, and their attribution. */
  tiles?: { url: string; attribution: string };
}

export interface ReviewPage {
  /** The one address to open, with its token. */
  url: string;
  origin: string;
  close(): Promise<void>;
}

const digest = (text: string) => createHash('sha256').update(text).digest();
/** Compares two secrets in constant time, whatever their lengths. */
const sameSecret = (given: string, secret: string) => timingSafeEqual(digest(given), digest(secret));

/** The origin of a tile template, for the page's content security policy; undefined for one that is no http(s) address. */
export function tileOrigin(template: string): string | undefined {
  try {
    const url = new URL(template.replace(/\{[xyz]\}/g, '0'));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

async function bundlePageScript(): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(PAGE_DIR, 'main.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    minify: true,
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

const SETTINGS_SCHEMA = {
  type: 'object',
  required: ['timeZone', 'from', 'to', 'privatePlaces', 'dropped', 'roundMinutes', 'minAccuracy'],
  additionalProperties: false,
  properties: {
    timeZone: { type: 'string', maxLength: 64 },
    from: { type: 'string', maxLength: 20 },
    to: { type: 'string', maxLength: 20 },
    privatePlaces: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['lat', 'long', 'radius'],
        additionalProperties: false,
        properties: {
          lat: { type: 'number', minimum: -90, maximum: 90 },
          long: { type: 'number', minimum: -180, maximum: 180 },
          radius: { type: 'number', minimum: 0, maximum: 100000 },
        },
      },
    },
    dropped: { type: 'array', maxItems: 1000000, items: { type: 'integer', minimum: 1 } },
    roundMinutes: { type: 'integer', minimum: 0, maximum: 1440 },
    minAccuracy: { type: 'integer', minimum: 0, maximum: 100000 },
  },
} as const;

/** The window and the rest of the page's settings, or why the window cannot be read. */
function settingsOf(body: SettingsBody): ReviewSettings | { problem: NonNullable<ReviewAnswer['problem']> } {
  if (!isTimeZone(body.timeZone)) return { problem: 'timeZone' };
  const from = zonedTime(body.from, body.timeZone);
  if (from === undefined) return { problem: 'from' };
  const to = zonedTime(body.to, body.timeZone, true);
  if (to === undefined) return { problem: 'to' };
  if (from >= to) return { problem: 'order' };
  return {
    from,
    to,
    privatePlaces: body.privatePlaces,
    dropped: new Set(body.dropped),
    roundMinutes: body.roundMinutes,
    minAccuracy: body.minAccuracy,
  };
}

/** The stays as the page shows them, in the zone asked for. */
function viewOf(candidates: readonly CandidateStay[], review: Review | undefined, zone: string): StayView[] {
  return candidates.map((stay, index) => {
    const reviewed = review?.stays[index];
    const [day, from] = localText(stay.start, zone).split(' ');
    const end = localText(stay.end, zone);
    const published = reviewed?.published;
    return {
      id: stay.id,
      status: reviewed?.status ?? 'outside',
      day,
      from,
      to: end.startsWith(day) ? end.slice(day.length + 1) : end,
      published: published && {
        from: localText(published.s, zone),
        to: localText(published.e, zone),
        a: published.a,
      },
    };
  });
}

export async function startReviewPage(options: ReviewPageOptions): Promise<ReviewPage> {
  const script = await bundlePageScript();
  const style = readFileSync(join(PAGE_DIR, 'page.css'), 'utf8');
  const html = readFileSync(join(PAGE_DIR, 'index.html'), 'utf8');
  const token = randomBytes(24).toString('base64url');
  const session = randomBytes(32).toString('base64url');
  let tokenSpent = false;
  const tiles = options.tiles && tileOrigin(options.tiles.url) ? options.tiles : undefined;
  if (options.tiles && !tiles) throw new Error('--tiles takes an http(s) address with {z}, {x} and {y}');
  const { timeZone, defaults } = options;
  const state: PageState = {
    stays: options.candidates,
    defaults: {
      timeZone,
      from: defaults.from === undefined ? '' : localText(defaults.from, timeZone).replace(' ', 'T'),
      to: defaults.to === undefined ? '' : localText(defaults.to, timeZone).replace(' ', 'T'),
      privatePlaces: defaults.privatePlaces,
      dropped: [],
      roundMinutes: defaults.roundMinutes,
      minAccuracy: defaults.minAccuracy,
    },
    privateRadius: DEFAULT_PRIVATE_RADIUS_M,
    tiles,
  };

  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", ...(tiles ? [tileOrigin(tiles.url)!] : [])],
        connectSrc: ["'self'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // plain HTTP on 127.0.0.1: there is no HTTPS to keep to
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  let origin = '';
  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(message);
  const hasSession = (request: FastifyRequest) => {
    const cookies = request.headers.cookie ?? '';
    const value = cookies
      .split(';')
      .map((part) => part.trim())
      .find((part) => part.startsWith(`${COOKIE}=`))
      ?.slice(COOKIE.length + 1);
    return value !== undefined && sameSecret(value, session);
  };

  app.addHook('onRequest', async (request, reply) => {
    // a name of the attacker's pointing at 127.0.0.1 (DNS rebinding) has another Host
    if (request.headers.host !== new URL(origin).host) return refuse(reply, 421, 'Wrong host');
    reply.header('cache-control', 'no-store');
    if (request.method === 'GET' && request.url.split('?')[0] === '/') {
      const given = (request.query as { token?: unknown }).token;
      if (typeof given !== 'string') {
        if (hasSession(request)) return;
        return refuse(reply, 403, 'Open the address that zevo review printed.');
      }
      if (tokenSpent || !sameSecret(given, token)) {
        return refuse(
          reply,
          403,
          'This address is wrong or has been used: run zevo review again for a new one.',
        );
      }
      tokenSpent = true;
      return reply
        .code(303)
        .header('set-cookie', `${COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`)
        .header('location', '/')
        .send();
    }
    if (!hasSession(request)) return refuse(reply, 403, 'Open the address that zevo review printed.');
    if (request.method !== 'GET' && request.headers.origin !== origin) {
      return refuse(reply, 403, 'Changes come from the review page only.');
    }
  });

  app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  app.get('/page.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(script));
  app.get('/page.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(style));
  app.get('/api/state', () => state);
  app.get('/favicon.ico', (_request, reply) => reply.code(204).send());

  const review = (body: SettingsBody) => {
    const settings = settingsOf(body);
    if ('problem' in settings) {
      return { settings: undefined, answer: { problem: settings.problem, stays: [], counts: emptyCounts() } };
    }
    const reviewed = reviewStays(options.candidates, settings);
    return {
      settings,
      reviewed,
      answer: { stays: viewOf(options.candidates, reviewed, body.timeZone), counts: reviewed.counts },
    };
  };
  app.post<{ Body: SettingsBody }>(
    '/api/review',
    { schema: { body: SETTINGS_SCHEMA } },
    (request): ReviewAnswer => {
      const { answer } = review(request.body);
      if (answer.problem) {
        const zone = isTimeZone(request.body.timeZone) ? request.body.timeZone : 'UTC';
        return { ...answer, stays: viewOf(options.candidates, undefined, zone) };
      }
      return answer;
    },
  );
  app.post<{ Body: SettingsBody }>(
    '/api/write',
    { schema: { body: SETTINGS_SCHEMA } },
    async (request, reply): Promise<WriteAnswer | undefined> => {
      const { settings, reviewed } = review(request.body);
      if (!settings || !reviewed) {
        reply.code(400).send({ code: 2, output: 'Set the window first.' });
        return;
      }
      const file = options.outFile();
      let written: Awaited<ReturnType<ReviewActions['write']>>;
      try {
        written = await options.publisher.write(file, settings, reviewed, request.body.timeZone);
      } catch (error) {
        const cause = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
        return { file, stays: 0, code: 2, output: `${file} cannot be written (${cause})` };
      }
      return {
        file: written.file,
        stays: written.stays.length,
        code: written.dryRun.code,
        output: written.dryRun.output,
      };
    },
  );
  app.post('/api/publish', async (): Promise<PublishAnswer> => {
    const { run, published } = await options.publisher.publish();
    return { code: run.code, output: run.output, published };
  });

  const address = await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const { port } = app.server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  void address;
  return { url: `${origin}/?token=${token}`, origin, close: () => app.close() };
}

const emptyCounts = () => ({ kept: 0, private: 0, outside: 0, dropped: 0 });
