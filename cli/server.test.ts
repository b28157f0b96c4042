import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from './server.ts';
import { Processes } from './testkit.ts';
import { ROOT } from '../web/build/webBuild.ts';

const KEY = 'Secr3tKeyOf32LettersAndDigits000';

let dir: string;
const processes = new Processes();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zevo-cli-server-'));
});

afterEach(() => {
  processes.killAll();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts `zevo server` as its own process and waits for its first line. */
async function startServer(args: string[], env: Record<string, string> = {}) {
  const started = await processes.start(
    ['server', '--port', '0', '--db', join(dir, 'server.db'), ...args],
    env,
  );
  return { ...started, base: started.firstLine };
}

/** Runs a `zevo` command to its end. */
const runZevo = (args: string[], env: Record<string, string> = {}) => processes.run(args, env);

const get = (url: string, key?: string) =>
  fetch(url, { headers: key === undefined ? {} : { 'x-api-key': key } });

describe('zevo server', () => {
  it.each<[string, string[], Record<string, string>, string]>([
    ['the key from the environment', [], { ZEVO_API_KEY: KEY }, KEY],
    ['the key from the flag', ['--api-key', KEY], {}, KEY],
    ['the flag over the environment', ['--api-key', KEY], { ZEVO_API_KEY: 'anotherKey' }, KEY],
    ['a key with spaces around it in the environment', [], { ZEVO_API_KEY: ` ${KEY}\t\n` }, KEY],
    ['a key with spaces around it in the flag', ['--api-key', `  ${KEY} `], {}, KEY],
  ])(
    'with %s prints its API base first, serves with that key only, and stops on SIGTERM',
    async (_t, args, env, key) => {
      const server = await startServer(args, env);
      expect(server.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/$/);
      expect((await get(`${server.base}mobileconfig`)).status).toBe(401);
      expect((await get(`${server.base}mobileconfig`, 'anotherKey')).status).toBe(
        key === 'anotherKey' ? 200 : 401,
      );
      const config = await (await get(`${server.base}mobileconfig`, key)).json();
      expect(config.dataUrl).toBe(
        `${server.base}patientslocations?pagenumber=<pagenumber>&pagesize=<pagesize>&timestamp=<timestamp>`,
      );
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      // Neither a request nor the stop prints the key.
      expect(server.output()).not.toContain(KEY);
    },
  );

  it('logs every request as a JSON line on standard error, and the key, cookies and device id nowhere', async () => {
    const server = await startServer(['--log-level', 'trace'], { ZEVO_API_KEY: KEY });
    const secrets = { 'x-api-key': KEY, cookie: 'session=C00kieValue', 'x-deviceid': 'Dev1ceId42' };
    expect((await fetch(`${server.base}mobileconfig`, { headers: secrets })).status).toBe(200);
    const wrong = { ...secrets, 'x-api-key': `${KEY}X` };
    expect((await fetch(`${server.base}patientslocations?pagenumber=0`, { headers: wrong })).status).toBe(
      401,
    );
    expect((await fetch(`${server.base}patientslocations?pagenumber=0`, { headers: secrets })).status).toBe(
      400,
    );
    expect(await server.stop()).toBe(0);
    const output = server.output();
    for (const secret of [KEY, 'C00kieValue', 'Dev1ceId42']) expect(output).not.toContain(secret);
    const lines = output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line));
    const incoming = lines.filter((line) => line.msg === 'incoming request');
    expect(incoming.map((line) => line.req.url)).toEqual([
      '/api/v1/mobileconfig',
      '/api/v1/patientslocations?pagenumber=0',
      '/api/v1/patientslocations?pagenumber=0',
    ]);
    expect(incoming[0].req.headers).toMatchObject({
      'x-api-key': '[redacted]',
      cookie: '[redacted]',
      'x-deviceid': '[redacted]',
    });
    expect(
      lines.filter((line) => line.msg === 'request completed').map((line) => line.res.statusCode),
    ).toEqual([200, 401, 400]);
  });

  it('--log-level silent writes no request log; an unknown level is refused', async () => {
    const server = await startServer(['--log-level', 'silent'], { ZEVO_API_KEY: KEY });
    expect((await get(`${server.base}mobileconfig`, KEY)).status).toBe(200);
    await server.stop();
    expect(server.output()).not.toContain('{');
    const refused = await runZevo(['server', '--log-level', 'loud', '--db', join(dir, 'server.db')], {
      ZEVO_API_KEY: KEY,
    });
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain(
      '--log-level must be one of fatal, error, warn, info, debug, trace, silent',
    );
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('exits cleanly on %s', async (signal) => {
    const server = await startServer([], { ZEVO_API_KEY: KEY });
    server.child.kill(signal);
    expect(await server.exited).toBe(0);
  });

  it('takes its settings from the environment: host, public address, page cap and operator files', async () => {
    const versions = join(dir, 'versions.json');
    writeFileSync(versions, JSON.stringify({ terms: 3 }));
    const server = await startServer([], {
      ZEVO_API_KEY: KEY,
      ZEVO_HOST: '127.0.0.1',
      ZEVO_PUBLIC_URL: 'https://zevo.example.org/',
      ZEVO_MAX_PAGE_SIZE: '1',
      ZEVO_VERSIONS_FILE: versions,
    });
    const config = await (await get(`${server.base}mobileconfig`, KEY)).json();
    expect(config.versionsUrl).toBe(
      'https://zevo.example.org/api/v1/mobileconfig/versions?timestamp=<timestamp>',
    );
    const served = await (await get(`${server.base}mobileconfig/versions`, KEY)).json();
    expect(served.terms).toBe(3);
    // the command runs from its build, which carries the package's version
    expect(served.android).toBe(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version);

    const stays = join(dir, 'stays.json');
    const stay = { t: 31.95, g: 35.91, s: 1614592800000, e: 1614593100000, a: 10 };
    writeFileSync(stays, JSON.stringify([1, 2].map((i) => ({ i, ...stay }))));
    // Published by another process while this server runs.
    expect((await runZevo(['publish', stays, '--db', join(dir, 'server.db')])).code).toBe(0);
    const page = await (
      await get(`${server.base}patientslocations?pagenumber=1&pagesize=1000&timestamp=&v=0.25`, KEY)
    ).json();
    expect(page.metadata.timestamp).toMatch(/^[0-9a-f]{16}-2$/);
    const dataSet = page.metadata.timestamp.slice(0, 16);
    expect(page).toEqual({
      metadata: {
        timestamp: `${dataSet}-2`,
        nextPage: `https://zevo.example.org/api/v1/patientslocations?pagenumber=2&pagesize=1&timestamp=${dataSet}-0&snapshot=2`,
      },
      locations: [{ i: 1, ...stay }],
    });
  });

  it("serves the operator's terms pages from --terms DIR", async () => {
    const pages = { en: '<p>Terms, version 2</p>', ar: '<p dir="rtl">الشروط، الإصدار 2</p>' };
    for (const [locale, text] of Object.entries(pages)) {
      mkdirSync(join(dir, 'terms', locale), { recursive: true });
      writeFileSync(join(dir, 'terms', locale, 'index.html'), text);
    }
    const server = await startServer(['--terms', join(dir, 'terms')], { ZEVO_API_KEY: KEY });
    const origin = new URL(server.base).origin;
    for (const [locale, text] of Object.entries(pages)) {
      const response = await fetch(`${origin}/content/terms/${locale}/index.html`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toBe(text);
    }

    rmSync(join(dir, 'terms', 'ar'), { recursive: true });
    const refused = await runZevo(['server', '--port', '0', '--db', join(dir, 'server.db')], {
      ZEVO_API_KEY: KEY,
      ZEVO_TERMS_DIR: join(dir, 'terms'),
    });
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain(`${join(dir, 'terms', 'ar', 'index.html')}: cannot be read (ENOENT)`);
  });

  it('a mark or a page address from a replaced data file starts the download again from the beginning', async () => {
    const db = join(dir, 'server.db');
    const stay = { t: 31.95, g: 35.91, s: 1614592800000, e: 1614593100000, a: 10 };
    const publishIds = async (ids: number[]) => {
      const file = join(dir, `stays-${ids[0]}.json`);
      writeFileSync(file, JSON.stringify(ids.map((i) => ({ i, ...stay }))));
      expect((await runZevo(['publish', file, '--db', db])).code).toBe(0);
    };
    const pageOf = async (url: string) => (await get(`${url}&v=0.5`, KEY)).json();
    const idsOf = (page: { locations: Array<{ i: number }> }) => page.locations.map(({ i }) => i);

    await publishIds([1, 2, 3, 4, 5]);
    const old = await startServer([], { ZEVO_API_KEY: KEY });
    const first = await pageOf(`${old.base}patientslocations?pagenumber=1&pagesize=2&timestamp=`);
    const second = await pageOf(first.metadata.nextPage);
    const last = await pageOf(second.metadata.nextPage);
    expect([idsOf(first), idsOf(second), idsOf(last)]).toEqual([[1, 2], [3, 4], [5]]);
    await old.stop();

    // The operator replaces the data file with a new one that holds more stays.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${db}${suffix}`, { force: true });
    await publishIds([11, 12, 13, 14, 15, 16, 17, 18]);
    const server = await startServer([], { ZEVO_API_KEY: KEY });
    const path = (url: string) => url.slice(new URL(url).origin.length);
    const origin = new URL(server.base).origin;

    // A download under way on the old file ends without a mark…
    expect(await pageOf(`${origin}${path(first.metadata.nextPage)}`)).toEqual({
      metadata: { timestamp: 0 },
      locations: [],
    });
    // …and the mark of a download completed on it asks for everything.
    const again = await pageOf(
      `${server.base}patientslocations?pagenumber=1&pagesize=100&timestamp=${last.metadata.timestamp}`,
    );
    expect(idsOf(again)).toEqual([11, 12, 13, 14, 15, 16, 17, 18]);
    expect(again.metadata.timestamp).not.toEqual(last.metadata.timestamp);
  });

  it.each<[string, string[], Record<string, string>, string]>([
    ['no API key', [], {}, 'an API key is required'],
    ['an empty API key', ['--api-key', ''], {}, 'an API key is required'],
    [
      'a port out of range',
      ['--port', '70000'],
      { ZEVO_API_KEY: KEY },
      '--port must be an integer from 0 to 65535',
    ],
    [
      'a negative port',
      ['--port', '-5'],
      { ZEVO_API_KEY: KEY },
      '--port must be an integer from 0 to 65535, got "-5"',
    ],
    [
      'a page cap of 0',
      ['--max-page-size', '0'],
      { ZEVO_API_KEY: KEY },
      '--max-page-size must be an integer',
    ],
    ['an unknown flag', ['--verbose'], { ZEVO_API_KEY: KEY }, "Unknown option '--verbose'"],
    [
      "a first page's lifetime that is not a number",
      ['--first-page-max-age', 'soon'],
      { ZEVO_API_KEY: KEY },
      '--first-page-max-age must be an integer from 0 to 86400',
    ],
    [
      'a page cache size that is not a number',
      ['--page-cache', '64MB'],
      { ZEVO_API_KEY: KEY },
      '--page-cache must be an integer from 0',
    ],
    [
      'a missing texts file',
      ['--texts', 'nowhere.json'],
      { ZEVO_API_KEY: KEY },
      'nowhere.json: cannot be read',
    ],
    [
      'a public address without a scheme',
      ['--public-url', 'zevo.example.org'],
      { ZEVO_API_KEY: KEY },
      'public URL',
    ],
  ])('refuses to start with %s: exit 2 with a message', async (_title, args, env, message) => {
    const result = await runZevo(['server', '--port', '0', '--db', join(dir, 'server.db'), ...args], env);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(message);
  });

  it('refuses a configuration file that is not a JSON object, naming the file', async () => {
    const file = join(dir, 'config.json');
    writeFileSync(file, '["fetchPageSize", 10]');
    const result = await runZevo(
      ['server', '--port', '0', '--db', join(dir, 'server.db'), '--config', file],
      {
        ZEVO_API_KEY: KEY,
      },
    );
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(`${file}: the configuration must be a JSON object`);
  });

  it('a port already in use: exit 1 with a message', async () => {
    const server = await startServer([], { ZEVO_API_KEY: KEY });
    const port = new URL(server.base).port;
    const result = await runZevo(['server', '--port', port, '--db', join(dir, 'other.db')], {
      ZEVO_API_KEY: KEY,
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`cannot listen on 127.0.0.1:${port}`);
  });
});

describe("the operator's files", () => {
  /** Reads settings naming one file of each kind; returns the warnings, or the error's message. */
  function read(files: Record<'config' | 'texts' | 'versions', unknown>) {
    const args: string[] = [];
    for (const [kind, value] of Object.entries(files)) {
      const path = join(dir, `${kind}.json`);
      writeFileSync(path, JSON.stringify(value));
      args.push(`--${kind}`, path);
    }
    const warnings: string[] = [];
    try {
      readSettings(args, {}, (line) => warnings.push(line.replace(`${dir}/`, '')));
    } catch (error) {
      return (error as Error).message.replace(`${dir}/`, '');
    }
    return warnings;
  }

  it('names every unknown key, and starts', () => {
    expect(
      read({
        config: { fetchPageSize: 250, fetchPageSise: 250 },
        texts: { en: { scanHome: { hasData: 'Online', hasDta: 'x' } }, fr: {} },
        versions: { terms: 2, term: 3 },
      }),
    ).toEqual([
      'zevo server: config.json: warning: config.fetchPageSise is not a key the app reads; it is ignored',
      'zevo server: texts.json: warning: texts.en.scanHome.hasDta is not a key the app reads; it is ignored',
      'zevo server: texts.json: warning: texts.fr is not a key the app reads; it is ignored',
      'zevo server: versions.json: warning: versions.term is not a key the app reads; it is ignored',
    ]);
  });

  it.each<[string, Partial<Record<'config' | 'texts' | 'versions', unknown>>, string]>([
    [
      'configuration values of the wrong type',
      { config: { fetchPageSize: '250', timeRanks: 5, bufferUnits: 'meter' } },
      'config.json: config.fetchPageSize must be a number; config.timeRanks must be an array',
    ],
    [
      'texts that are no texts',
      { texts: { en: { scanHome: { hasData: 1, other: { a: 'x', b: false } } } } },
      'texts.json: texts.en.scanHome.hasData must be a text or an object of texts; texts.en.scanHome.other must be a text or an object of texts',
    ],
    [
      'versions of the wrong form',
      { versions: { ios: 'v1', shouldForceIOS: 'yes', terms: '2' } },
      'versions.json: versions.ios must be a dotted version text such as "1.2.0"; versions.shouldForceIOS must be true or false; versions.terms must be a number',
    ],
  ])('names every fault of %s at once', (_title, files, message) => {
    expect(read(files as never)).toBe(message);
  });
});
