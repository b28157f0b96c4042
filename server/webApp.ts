// The browser build of the app, served by the app's server at "/" on the same
// origin as the API. The page gets its build settings when it is served, so
// one build serves any server.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { OFFLINE_PAGE, OFFLINE_PAGE_MARK } from '../src/config/offlinePage.ts';

/** Where the page's build settings go; the build leaves this marker in its page. */
export const SETTINGS_MARKER = '<!--zevo-build-settings-->';

/** Hashed files: a new build names its files anew, so a browser keeps these for good. */
export const ASSET_CACHE = 'public, max-age=31536000, immutable';
/**
 * The build's files under fixed names (the service worker, the manifest,
 * the icons, the kept page): kept, but asked again each time; the ETag
 * makes that a 304 while nothing changed.
 */
export const FIXED_NAME_CACHE = 'no-cache';

/**
 * What the page may load and from where: everything from its own origin, and
 * nothing else. Styles are inline (react-native-web writes them at run time);
 * SQLite compiles WebAssembly; the terms pages open in a frame of the app.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

export interface PageSettings {
  env: string;
  baseUrl: string;
  apiKey: string;
}

/**
 * The settings as a JSON block for the page. The text is escaped so that no
 * value can close the block or open markup: "<", ">" and "&" and the two
 * line separators JavaScript treats as line ends are written as escapes.
 */
export function settingsBlock(settings: PageSettings): string {
  const json = JSON.stringify({ env: settings.env, baseUrl: settings.baseUrl, apiKey: settings.apiKey })
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script id="zevo-build" type="application/json">${json}</script>`;
}

/** Whether a folder holds a browser build (its page with the settings marker). */
export function isWebBuild(root: string): boolean {
  const page = join(root, 'index.html');
  return existsSync(page) && readFileSync(page, 'utf8').includes(SETTINGS_MARKER);
}

/**
 * Serves the build in `root`: the page at "/" (and "/index.html") with its
 * settings, never cached since it carries the key; the page without them
 * (the one the service worker keeps, to open the app without a network) at
 * OFFLINE_PAGE; the build's files from the folder with their ETags, hashed
 * ones for a year, in the brotli or gzip copy the build made where the
 * browser takes it. Anything else that is not a file of the build is a 404.
 */
export function registerWebApp(app: FastifyInstance, folder: string, settings: () => PageSettings): void {
  const root = resolve(folder);
  const template = readFileSync(join(root, 'index.html'), 'utf8');
  const page = () => template.replace(SETTINGS_MARKER, settingsBlock(settings()));
  const offlinePage = template.replace(SETTINGS_MARKER, OFFLINE_PAGE_MARK);
  const sendPage = (reply: FastifyReply, body: string, cache: string) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', cache)
      .header('content-security-policy', APP_CONTENT_SECURITY_POLICY)
      .send(body);
  app.get('/', async (_request, reply) => sendPage(reply, page(), 'no-store'));
  app.get('/index.html', async (_request, reply) => sendPage(reply, page(), 'no-store'));
  app.get(`/${OFFLINE_PAGE}`, async (_request, reply) => sendPage(reply, offlinePage, FIXED_NAME_CACHE));
  // Loaded only by a server that serves the app (a fifth of a start without it).
  app.register(import('@fastify/static'), {
    root,
    prefix: '/',
    index: false,
    preCompressed: true,
    etag: true,
    lastModified: false,
    cacheControl: false,
    // the built page is the template of the two above, and the copies are sent only in place of their file
    allowedPath: (path) => path !== '/index.html' && !/\.(br|gz)$/.test(path),
    setHeaders: (reply, path) => {
      const hashed = relative(root, path).split(sep)[0] === 'assets';
      reply.header('cache-control', hashed ? ASSET_CACHE : FIXED_NAME_CACHE);
    },
  });
}
