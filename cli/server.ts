// `zevo server`: runs the reference app server until SIGINT or SIGTERM.
import { parseArgs } from 'node:util';
import {
  buildServer,
  DEFAULT_DB_FILE,
  DEFAULT_FIRST_PAGE_MAX_AGE,
  DEFAULT_MAX_PAGE_SIZE,
  listeningRoot,
  type ServerOptions,
  SettingsError,
} from '../server/app.ts';
import {
  checkConfigOverride,
  checkTexts,
  checkVersions,
  ContentError,
  readOverrideFile,
  readTermsPages,
  unknownContentKeys,
} from '../server/content.ts';
import { LOG_LEVELS, type LogLevel } from '../server/observability.ts';
import { isWebBuild } from '../server/webApp.ts';
import { joinDashValues } from './options.ts';
import { WEB_BUILD_DIR } from '../web/build/webBuild.ts';

export const SERVER_HELP = `Usage: zevo server [options]

Runs the app's server: the configuration, the texts table, the versions, the
terms pages and the paged published stays (publish them with \`zevo publish\`).
The first line printed is the API base it serves, http://HOST:PORT/api/v1/.
It stops cleanly on SIGINT (Ctrl-C) or SIGTERM.

Options (each can also come from the environment variable in brackets):
  --api-key KEY          the key every /api/v1/ request must carry in x-api-key; required,
                         there is none built in; prefer the variable, which ps does not show [ZEVO_API_KEY]
  --port N               port to listen on; 0 picks a free one (default: 8080) [ZEVO_PORT]
  --host H               address to listen on (default: 127.0.0.1) [ZEVO_HOST]
  --db FILE              SQLite file of published stays (default: ${DEFAULT_DB_FILE}) [ZEVO_DB]
  --public-url URL       the address the app reaches this server at, behind a proxy or a CDN;
                         the configuration's addresses point there (default: the listening address)
                         [ZEVO_PUBLIC_URL]
  --cors-origin LIST     browser origins allowed to call the API, comma-separated, or * (default: none)
                         [ZEVO_CORS_ORIGIN]
  --max-page-size N      largest page of stays served (default: ${DEFAULT_MAX_PAGE_SIZE}) [ZEVO_MAX_PAGE_SIZE]
  --first-page-max-age S seconds a cache in front may keep a download's first page, and so how late
                         a new stay reaches phones behind it (default: ${DEFAULT_FIRST_PAGE_MAX_AGE})
                         [ZEVO_FIRST_PAGE_MAX_AGE]
  --page-cache MB        megabytes of answered pages kept in memory (default: 64; 0 keeps none)
                         [ZEVO_PAGE_CACHE_MB]
  --config FILE          JSON object of configuration keys replacing the defaults' [ZEVO_CONFIG_FILE]
  --texts FILE           JSON texts table replacing the built-in one whole (the app takes the
                         browser's own keys it lacks from its built-in texts) [ZEVO_TEXTS_FILE]
  --versions FILE        JSON object of version fields (ios, android, web, shouldForceIOS,
                         shouldForceAndroid, shouldForceWeb, terms) replacing the defaults'
                         [ZEVO_VERSIONS_FILE]
  --web-root DIR         the browser build of the app, served at / on the API's origin
                         (default: dist/web when it holds a build; make it with npm run build:web,
                         or let npm start make it) [ZEVO_WEB_ROOT]
  --no-web               serve the API only, without the browser app
  --app-env ENV          the environment the served app runs in: prod, or dev/test for a test
                         build (default: prod) [ZEVO_APP_ENV]
  --log-level LEVEL      the request log on standard error, one JSON line each: fatal, error, warn,
                         info (every request), debug, trace or silent (default: info); the key,
                         cookies and device identifiers are redacted [ZEVO_LOG_LEVEL]
  --terms DIR            the terms pages to serve: DIR/en/index.html and DIR/ar/index.html, read at
                         start (raise terms in --versions when they change) [ZEVO_TERMS_DIR]
  -h, --help             this text

Watching it: GET /healthz answers 200 with the data set and its newest mark
once the data file is open (503 when it cannot be read); GET /metrics gives
Prometheus metrics (requests by route and status, latencies, pages served).
Neither needs the key.

The browser app: open the server's root address (http://HOST:PORT/) in a browser.
The page gets its settings (environment, API base, key) when it is served;
the key is never logged.

Exit status: 0 after a clean stop, 1 when it cannot listen, 2 for bad settings or files.`;

const SETTINGS = {
  'api-key': 'ZEVO_API_KEY',
  port: 'ZEVO_PORT',
  host: 'ZEVO_HOST',
  db: 'ZEVO_DB',
  'public-url': 'ZEVO_PUBLIC_URL',
  'cors-origin': 'ZEVO_CORS_ORIGIN',
  'max-page-size': 'ZEVO_MAX_PAGE_SIZE',
  'first-page-max-age': 'ZEVO_FIRST_PAGE_MAX_AGE',
  'page-cache': 'ZEVO_PAGE_CACHE_MB',
  config: 'ZEVO_CONFIG_FILE',
  texts: 'ZEVO_TEXTS_FILE',
  versions: 'ZEVO_VERSIONS_FILE',
  'web-root': 'ZEVO_WEB_ROOT',
  'app-env': 'ZEVO_APP_ENV',
  terms: 'ZEVO_TERMS_DIR',
  'log-level': 'ZEVO_LOG_LEVEL',
} as const;
type Setting = keyof typeof SETTINGS;

function integerSetting(name: string, text: string, least: number, most: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < least || value > most) {
    throw new SettingsError(`--${name} must be an integer from ${least} to ${most}, got "${text}"`);
  }
  return value;
}

interface Listen {
  port: number;
  host: string;
  options: ServerOptions;
}

/** The server's settings from the flags, then the environment, then the defaults. */
export function readSettings(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  warn: (line: string) => void = (line) => console.error(line),
): Listen | 'help' {
  const { values } = parseArgs({
    args: joinDashValues(args, Object.keys(SETTINGS)),
    options: {
      'api-key': { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      'public-url': { type: 'string' },
      'cors-origin': { type: 'string' },
      'max-page-size': { type: 'string' },
      'first-page-max-age': { type: 'string' },
      'page-cache': { type: 'string' },
      config: { type: 'string' },
      texts: { type: 'string' },
      versions: { type: 'string' },
      'web-root': { type: 'string' },
      'no-web': { type: 'boolean', default: false },
      'app-env': { type: 'string' },
      terms: { type: 'string' },
      'log-level': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.help) return 'help';
  const setting = (name: Setting): string | undefined => {
    const flag = values[name];
    if (typeof flag === 'string') return flag;
    const fromEnv = env[SETTINGS[name]];
    return fromEnv === undefined || fromEnv === '' ? undefined : fromEnv;
  };
  const overrides: ServerOptions['overrides'] = {};
  const configFile = setting('config');
  const textsFile = setting('texts');
  const versionsFile = setting('versions');
  // A key the app never reads is most likely misspelt: it is named, and the start goes on.
  const warnUnknown = (file: string, keys: string[]) => {
    for (const key of keys)
      warn(`zevo server: ${file}: warning: ${key} is not a key the app reads; it is ignored`);
  };
  if (configFile) {
    overrides.config = readOverrideFile(configFile, checkConfigOverride);
    warnUnknown(configFile, unknownContentKeys.config(overrides.config));
  }
  if (textsFile) {
    overrides.texts = readOverrideFile(textsFile, checkTexts);
    warnUnknown(textsFile, unknownContentKeys.texts(overrides.texts));
  }
  if (versionsFile) {
    overrides.versions = readOverrideFile(versionsFile, checkVersions);
    warnUnknown(versionsFile, unknownContentKeys.versions(overrides.versions));
  }
  const termsDir = setting('terms');
  if (termsDir) overrides.terms = readTermsPages(termsDir);
  const maxPageSize = setting('max-page-size');
  const webRoot = values['no-web']
    ? undefined
    : (setting('web-root') ?? (isWebBuild(WEB_BUILD_DIR) ? WEB_BUILD_DIR : undefined));
  const firstPageMaxAge = setting('first-page-max-age');
  const pageCache = setting('page-cache');
  const logLevel = setting('log-level') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new SettingsError(`--log-level must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  return {
    port: integerSetting('port', setting('port') ?? '8080', 0, 65535),
    host: setting('host') ?? '127.0.0.1',
    options: {
      apiKey: setting('api-key') ?? '',
      db: setting('db') ?? DEFAULT_DB_FILE,
      publicUrl: setting('public-url'),
      corsOrigin: setting('cors-origin'),
      maxPageSize:
        maxPageSize === undefined ? undefined : integerSetting('max-page-size', maxPageSize, 1, 1e9),
      firstPageMaxAge:
        firstPageMaxAge === undefined
          ? undefined
          : integerSetting('first-page-max-age', firstPageMaxAge, 0, 86400),
      pageCacheBytes:
        pageCache === undefined ? undefined : integerSetting('page-cache', pageCache, 0, 1e6) * 1024 * 1024,
      overrides,
      logger: { level: logLevel as LogLevel, stream: process.stderr },
      webRoot,
      appEnv: setting('app-env'),
    },
  };
}

export async function run(args: string[]): Promise<number> {
  let settings: Listen | 'help';
  let app: ReturnType<typeof buildServer>;
  try {
    settings = readSettings(args);
    if (settings === 'help') {
      console.log(SERVER_HELP);
      return 0;
    }
    app = buildServer(settings.options);
  } catch (error) {
    // Bad flags, settings, operator files or a database file that cannot be opened.
    console.error(`zevo server: ${(error as Error).message}`);
    if (!(error instanceof ContentError)) console.error('Run `zevo server --help` for the options.');
    return 2;
  }
  // Listening for the signals before anything is printed: whoever reads the
  // first line may stop the server at once.
  let stop: (signal: NodeJS.Signals) => void = () => {};
  const stopped = new Promise<NodeJS.Signals>((resolve) => {
    stop = (received) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve(received);
    };
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    console.error(
      `zevo server: cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`,
    );
    await app.close();
    return 1;
  }
  console.log(`${listeningRoot(app)}api/v1/`);
  if (settings.options.webRoot)
    console.log(`The app: open ${settings.options.publicUrl ?? listeningRoot(app)} in a browser`);
  else console.error('zevo server: serving the API only (no browser build; npm run build:web makes one)');
  if (settings.options.publicUrl)
    console.log(`The configuration points the app at ${settings.options.publicUrl}`);
  else if (settings.host === '0.0.0.0' || settings.host === '::')
    console.error(
      "zevo server: the configuration points the app at this machine's loopback address; " +
        'set --public-url (ZEVO_PUBLIC_URL) so that phones on other machines reach the server',
    );
  const signal = await stopped;
  console.error(`zevo server: ${signal} received, stopping`);
  await app.close();
  return 0;
}
