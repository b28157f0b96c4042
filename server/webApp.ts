// The browser build of the app, served by the app's server at "/" on the same
// origin as the API. The page gets its build settings when it is served, so
// one build serves any server.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Where the page's build settings go; the build leaves this marker in its page. */
export const SETTINGS_MARKER = '<!--zevo-build-settings-->';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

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

/** The file a request path names inside the build, or undefined for anything outside it. */
function fileFor(root: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = normalize(join(root, decoded));
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  if (!existsSync(file) || !statSync(file).isFile()) return undefined;
  return file;
}

/**
 * Serves the build in `root`: the page at "/" (and "/index.html") with its
 * settings, never cached since it carries the key; the hashed assets for a
 * year. Anything else under "/" that is not a file of the build is a 404.
 */
export function registerWebApp(app: FastifyInstance, folder: string, settings: () => PageSettings): void {
  const root = resolve(folder);
  const template = readFileSync(join(root, 'index.html'), 'utf8');
  const page = () => template.replace(SETTINGS_MARKER, settingsBlock(settings()));
  const sendPage = (reply: import('fastify').FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', APP_CONTENT_SECURITY_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .send(page());
  app.get('/', async (_request, reply) => sendPage(reply));
  app.get('/index.html', async (_request, reply) => sendPage(reply));
  app.get('/assets/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    const file = fileFor(root, path);
    if (!file) {
      return reply
        .code(404)
        .header('cache-control', 'no-store')
        .send({ statusCode: 404, error: 'Not Found' });
    }
    return reply
      .type(CONTENT_TYPES[extname(file)] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(readFileSync(file));
  });
}
