import { describe, expect, it, vi } from 'vitest';
import { CONFIG_JSON, LAST_CONFIG_TS } from '../state/constants.ts';
import { freshApp } from '../testing.ts';
import {
  defaultConfig,
  getConfig,
  getFromServer,
  initConfig,
  loadConfig,
  ONE_DAY_MS,
  ServerError,
  utcTimestamp,
} from './config.ts';
import { headerNames, type Reply, routes, useTestServer } from './testServer.ts';

const API_KEY = 'Zk4q8Rm2Tx7Lp1Wv9Hc3Nd6Fy0Bs5Gj2';
const NOW = Date.UTC(2021, 2, 1, 9, 5, 30);

/** What the server sends as `mobileconfig`: a whole object, unlike the defaults. */
const serverConfig = (extra: Record<string, unknown> = {}) => ({
  ...defaultConfig(),
  fetchPageSize: 250,
  fetchMilliseconds: 600000,
  marker: 'from the server',
  ...extra,
});

const frame = useTestServer(NOW);

function app(options: Parameters<typeof freshApp>[0] = {}) {
  return freshApp({
    ...options,
    build: { baseUrl: frame.server.baseUrl, apiKey: API_KEY, ...options.build },
  });
}

const answerConfig = (body: unknown = serverConfig()) =>
  frame.server.respond(routes({ mobileconfig: { body } }));

describe('utcTimestamp', () => {
  it.each([
    ['a morning in March', Date.UTC(2021, 2 /* Mar */, 1, 9, 5), '202103010905'],
    [
      'the last minute of a year, already the next day in Amman',
      Date.UTC(2020, 11, 31, 23, 59, 59, 999),
      '202012312359',
    ],
    ['a leap day at midnight', Date.UTC(2024, 1 /* Feb */, 29, 0, 0), '202402290000'],
  ])('%s', (_title, time, expected) => {
    expect(utcTimestamp(time)).toBe(expected);
  });
});

describe('initConfig: when to refresh', () => {
  it.each([
    { title: 'first start, nothing stored, not forced', lastTs: undefined, force: false, fetches: true },
    { title: '23 h 59 min after the last refresh', lastTs: NOW - 86340000, force: false, fetches: false },
    { title: 'exactly 86400000 ms after', lastTs: NOW - ONE_DAY_MS, force: false, fetches: true },
    { title: 'one ms short of a day', lastTs: NOW - ONE_DAY_MS + 1, force: false, fetches: false },
    { title: 'a minute after, forced', lastTs: NOW - 60000, force: true, fetches: true },
    { title: 'clock set back (elapsed negative)', lastTs: NOW + 3600000, force: false, fetches: false },
    { title: 'clock set back, forced', lastTs: NOW + 3600000, force: true, fetches: true },
  ])('$title: fetches $fetches', async ({ lastTs, force, fetches }) => {
    const test = app({ keyValue: lastTs === undefined ? {} : { [LAST_CONFIG_TS]: JSON.stringify(lastTs) } });
    answerConfig();
    await initConfig(force);

    expect(test.platform.log.lines).toContain(`timeSinceLastFetch ${NOW - (lastTs ?? 0)}`);
    expect(frame.server.requests).toHaveLength(fetches ? 1 : 0);
    if (fetches) {
      expect(frame.server.requests[0].url).toBe('/api/v1/mobileconfig?timestamp=202103010905');
      expect(getConfig()).toEqual({ ...serverConfig(), isTestEnvironment: false });
      expect(JSON.parse(test.keyValue.data.get(CONFIG_JSON)!)).toEqual(getConfig());
      expect(test.keyValue.data.get(LAST_CONFIG_TS)).toBe(String(NOW));
    } else {
      expect(getConfig()).toEqual(defaultConfig());
      expect(test.keyValue.data.has(CONFIG_JSON)).toBe(false);
      expect(test.keyValue.data.get(LAST_CONFIG_TS)).toBe(JSON.stringify(lastTs));
    }
    expect(frame.errors).toEqual([]);
  });

  it('a call within the day that is the first of the process still makes the stored copy current', async () => {
    const stored = serverConfig({ fetchPageSize: 7 });
    app({ keyValue: { [CONFIG_JSON]: JSON.stringify(stored), [LAST_CONFIG_TS]: String(NOW - 3600000) } });
    answerConfig();
    await initConfig(false);
    expect(frame.server.requests).toHaveLength(0);
    expect(getConfig()).toEqual(stored);
  });

  it('a server object without a key leaves it absent until a later refresh brings it back', async () => {
    const test = app();
    const { fetchPageSize: _dropped, ...lacking } = serverConfig();
    answerConfig(lacking);
    await initConfig(true);
    expect(getConfig()).not.toHaveProperty('fetchPageSize');
    expect(JSON.parse(test.keyValue.data.get(CONFIG_JSON)!)).not.toHaveProperty('fetchPageSize');

    answerConfig(serverConfig({ fetchPageSize: 300 }));
    await initConfig(true);
    expect(getConfig().fetchPageSize).toBe(300);
  });

  it.each([
    { env: 'dev', isTestEnvironment: true },
    { env: 'test', isTestEnvironment: true },
    { env: 'prod', isTestEnvironment: false },
    { env: 'staging', isTestEnvironment: false },
  ])(
    'env "$env": isTestEnvironment $isTestEnvironment on the new object and its stored copy',
    async ({ env, isTestEnvironment }) => {
      const test = app({ build: { env } });
      answerConfig(serverConfig({ isTestEnvironment: !isTestEnvironment }));
      await initConfig(true);
      expect(getConfig().isTestEnvironment).toBe(isTestEnvironment);
      expect(JSON.parse(test.keyValue.data.get(CONFIG_JSON)!).isTestEnvironment).toBe(isTestEnvironment);
    },
  );

  it('an empty baseUrl fetches nothing, reports nothing, writes no time stamp, still marks the environment', async () => {
    const test = app({ build: { baseUrl: '', env: 'dev' } });
    const request = vi.spyOn(test.platform.http, 'request');
    await initConfig(true);
    expect(request).not.toHaveBeenCalled();
    expect(frame.errors).toEqual([]);
    expect(test.keyValue.data.has(LAST_CONFIG_TS)).toBe(false);
    expect(getConfig()).toEqual({ ...defaultConfig(), isTestEnvironment: true });
  });

  it('an empty baseUrl runs on a stored copy left by an earlier build', async () => {
    const stored = serverConfig();
    app({ build: { baseUrl: '' }, keyValue: { [CONFIG_JSON]: JSON.stringify(stored) } });
    await initConfig(true);
    expect(getConfig()).toEqual({ ...stored, isTestEnvironment: false });
  });
});

describe('initConfig: failed refreshes leave the configuration and its stored copies as they were', () => {
  const html = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
  it.each<{ title: string; reply: Reply }>([
    { title: 'a body that is an array', reply: { body: '[{"fetchPageSize":1}]' } },
    { title: 'a body that is a JSON text', reply: { body: '"fetchPageSize"' } },
    { title: 'a body that is null', reply: { body: 'null' } },
    { title: 'a body that is a number', reply: { body: '42' } },
    { title: 'an HTML page with status 200', reply: { body: html, contentType: 'text/html' } },
    { title: 'an error status with a JSON object', reply: { status: 500, body: { fetchPageSize: 1 } } },
    { title: 'a 403 status', reply: { status: 403, body: { message: 'Forbidden' } } },
  ])('$title', async ({ reply }) => {
    const stored = serverConfig({ fetchPageSize: 42 });
    const storedText = JSON.stringify(stored);
    const lastTs = String(NOW - 2 * ONE_DAY_MS);
    const test = app({ keyValue: { [CONFIG_JSON]: storedText, [LAST_CONFIG_TS]: lastTs } });
    frame.server.respond(routes({ mobileconfig: reply }));

    await initConfig(false);

    expect(frame.server.requests).toHaveLength(1);
    expect(frame.errors).toHaveLength(1);
    expect(getConfig()).toEqual({ ...stored, isTestEnvironment: false });
    expect(test.keyValue.data.get(CONFIG_JSON)).toBe(storedText);
    expect(test.keyValue.data.get(LAST_CONFIG_TS)).toBe(lastTs);
  });

  it('a server that cannot be reached is reported and the next non-forced call tries again', async () => {
    const test = app({ build: { baseUrl: 'http://127.0.0.1:9/api/v1/' } });
    await initConfig(false);
    expect(frame.errors).toHaveLength(1);
    expect(test.keyValue.data.has(LAST_CONFIG_TS)).toBe(false);
    expect(getConfig()).toEqual({ ...defaultConfig(), isTestEnvironment: false });
  });

  it('a failed write of the copy keeps the new object in memory and fetches again next time', async () => {
    const test = app();
    answerConfig();
    test.keyValue.failNext('setItem', CONFIG_JSON);
    await initConfig(false);
    expect(frame.errors).toHaveLength(1);
    expect(getConfig().marker).toBe('from the server');
    expect(test.keyValue.data.has(LAST_CONFIG_TS)).toBe(false);

    await initConfig(false);
    expect(frame.server.requests).toHaveLength(2);
    expect(test.keyValue.data.get(LAST_CONFIG_TS)).toBe(String(NOW));
  });

  it('a failed write of the time stamp keeps the copy and fetches again next time', async () => {
    const test = app();
    answerConfig();
    test.keyValue.failNext('setItem', LAST_CONFIG_TS);
    await initConfig(false);
    expect(frame.errors).toHaveLength(1);
    expect(JSON.parse(test.keyValue.data.get(CONFIG_JSON)!).marker).toBe('from the server');
    await initConfig(false);
    expect(frame.server.requests).toHaveLength(2);
  });

  it.each([
    ['not JSON at all', '{"fetchPageSize": 5'],
    ['JSON but not an object', '[1,2,3]'],
  ])(
    'a stored copy that is %s is reported; the defaults stay until a refresh overwrites it',
    async (_title, text) => {
      const test = app({ keyValue: { [CONFIG_JSON]: text, [LAST_CONFIG_TS]: String(NOW - 1000) } });
      await initConfig(false);
      expect(frame.errors).toHaveLength(1);
      expect(getConfig()).toEqual(defaultConfig());

      answerConfig();
      await initConfig(true);
      expect(JSON.parse(test.keyValue.data.get(CONFIG_JSON)!).marker).toBe('from the server');
    },
  );

  it('a LAST_CONFIG_TS that is not JSON is raised to the caller', async () => {
    app({ keyValue: { [LAST_CONFIG_TS]: 'yesterday' } });
    answerConfig();
    await expect(initConfig(false)).rejects.toThrow(SyntaxError);
    expect(frame.server.requests).toHaveLength(0);
  });

  it.each([CONFIG_JSON, LAST_CONFIG_TS])('a failing read of %s is raised to the caller', async (key) => {
    const test = app();
    test.keyValue.failNext('getItem', key);
    await expect(initConfig(true)).rejects.toThrow('getItem failed');
  });
});

describe('loadConfig', () => {
  it('reads the stored copy once per process', async () => {
    const test = app({ keyValue: { [CONFIG_JSON]: JSON.stringify(serverConfig({ fetchPageSize: 1 })) } });
    await loadConfig();
    test.keyValue.data.set(CONFIG_JSON, JSON.stringify(serverConfig({ fetchPageSize: 2 })));
    await loadConfig();
    expect(getConfig().fetchPageSize).toBe(1);
  });

  it('a second caller while the first read is pending returns at once without reading', async () => {
    const test = app({ keyValue: { [CONFIG_JSON]: JSON.stringify(serverConfig({ fetchPageSize: 3 })) } });
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const realRead = test.keyValue.getItem;
    const read = vi.spyOn(test.keyValue, 'getItem').mockImplementation(async (key) => {
      await gate;
      return realRead(key);
    });
    const first = loadConfig();
    await loadConfig();
    expect(getConfig().fetchPageSize).toBe(1000);
    release();
    await first;
    expect(getConfig().fetchPageSize).toBe(3);
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('getFromServer', () => {
  const SIX = ['Content-Type', 'x-api-key', 'x-app-version', 'x-deviceid', 'x-bundle-id', 'User-Agent'];

  it('sends the six headers in order, with the build key and the device values', async () => {
    const test = app();
    frame.server.respond(routes({ ping: { body: { ok: true } } }));
    await getFromServer(`${frame.server.baseUrl}ping`);

    const [request] = frame.server.requests;
    const sent = headerNames(request).filter((name) =>
      SIX.some((h) => h.toLowerCase() === name.toLowerCase()),
    );
    expect(sent).toEqual(SIX);
    const { device, analytics } = test.platform;
    expect(request.headers).toMatchObject({
      'content-type': 'application/json;charset=utf-8',
      'x-api-key': API_KEY,
      'x-app-version': device.getReadableVersion(),
      'x-deviceid': await analytics.getInstallationId(),
      'x-bundle-id': device.getBundleId(),
      'user-agent': await device.getUserAgent(),
    });
  });

  it('takes the key from the build even when a stored copy of an older build carries one', async () => {
    app({
      keyValue: {
        [CONFIG_JSON]: JSON.stringify(serverConfig({ apiKey: 'OLD0OLD0OLD0OLD0OLD0OLD0OLD0OLD0' })),
      },
    });
    answerConfig();
    await initConfig(true);
    expect(frame.server.requests[0].headers['x-api-key']).toBe(API_KEY);
  });

  it('the key never reaches the device log or the key-value store, on success or failure', async () => {
    const test = app();
    // a server that echoes the key back inside its configuration
    answerConfig(serverConfig({ apiKey: API_KEY }));
    await initConfig(true);
    frame.server.respond(routes({ mobileconfig: { status: 401, body: { message: `bad key ${API_KEY}` } } }));
    await initConfig(true);

    expect(frame.errors).toHaveLength(1);
    expect(test.platform.log.lines.join('\n')).not.toContain(API_KEY);
    for (const [key, value] of test.keyValue.data) {
      expect(`${key}=${value}`).not.toContain(API_KEY);
    }
    expect(getConfig()).not.toHaveProperty('apiKey');
  });

  it('returns status, headers and the parsed body, and logs the address and the arrival', async () => {
    const test = app();
    frame.server.respond(routes({ thing: { status: 201, body: { a: [1, 2] } } }));
    const url = `${frame.server.baseUrl}thing?x=1`;
    const response = await getFromServer(url);
    expect(response.status).toBe(201);
    expect(response.data).toEqual({ a: [1, 2] });
    expect(response.headers['content-type']).toContain('application/json');
    expect(test.platform.log.lines).toEqual([`loading url ${url}`, 'data loaded']);
  });

  it.each<{ title: string; reply: Reply; status: number }>([
    { title: 'an error status', reply: { status: 503, body: { ok: false } }, status: 503 },
    {
      title: 'a page that is not JSON',
      reply: { body: '<html></html>', contentType: 'text/html' },
      status: 200,
    },
    { title: 'an empty body', reply: { status: 204, body: '' }, status: 204 },
  ])('raises on $title like on a failed request', async ({ reply, status }) => {
    const test = app();
    frame.server.respond(routes({ thing: reply }));
    const failure = getFromServer(`${frame.server.baseUrl}thing`);
    await expect(failure).rejects.toBeInstanceOf(ServerError);
    await expect(failure).rejects.toMatchObject({ status });
    expect(test.platform.log.lines).not.toContain('data loaded');
  });
});
