import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SimulationReport, slowProgress, summary } from './simulate.ts';
import { Processes } from './testkit.ts';

const KEY = 'BlackBoxKey0123456789abcdefABCDE';
// A café in Amman, and a point 25 m north of it.
const CAFE = { latitude: 31.95397, longitude: 35.91063 };
const NEAR_CAFE = { t: 31.95397 + 25 / 111195, g: 35.91063 };

let dir: string;
const processes = new Processes();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zevo-simulate-'));
});

afterEach(() => {
  processes.killAll();
  rmSync(dir, { recursive: true, force: true });
});

/** Yesterday at the given local time. */
function yesterdayAt(hours: number, minutes = 0): number {
  const day = new Date();
  day.setDate(day.getDate() - 1);
  day.setHours(hours, minutes, 0, 0);
  return day.getTime();
}

const stillAt = (place: typeof CAFE, time: number) => ({
  coords: { ...place, accuracy: 20, speed: 0 },
  timestamp: new Date(time).toISOString(),
  is_moving: false,
  activity: { type: 'still', confidence: 100 },
});

function writeJson(name: string, value: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(value));
  return path;
}

async function startServer(port = 0, extra: string[] = []) {
  const server = await processes.start(
    ['server', '--port', String(port), '--db', join(dir, 'server.db'), ...extra],
    { ZEVO_API_KEY: KEY },
  );
  return { ...server, base: server.firstLine };
}

async function publish(stays: unknown[]) {
  const result = await processes.run([
    'publish',
    writeJson(`stays-${Date.now()}.json`, stays),
    '--db',
    join(dir, 'server.db'),
  ]);
  expect(result.code, result.stderr).toBe(0);
}

async function simulate(server: string, args: string[] = [], key = KEY, phone = 'phone') {
  const result = await processes.run(
    ['simulate', '--server', server, '--data-dir', join(dir, phone), '--json', ...args],
    { ZEVO_API_KEY: key },
  );
  const report = result.stdout ? JSON.parse(result.stdout) : undefined;
  return { ...result, report };
}

const detected = (report: { analytics: Array<{ event: string; properties: Record<string, unknown> }> }) =>
  report.analytics.filter((entry) => entry.event === 'Exposure Detected');

describe('the zevo command', () => {
  it.each([
    [['--help']],
    [['simulate', '--help']],
    [['server', '--help']],
    [['publish', '--help']],
    [['demo', '--help']],
  ])('%j says what it does and exits 0', async (args) => {
    const run = await processes.run(args);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Usage: zevo/);
  });

  it('--help names every form publish reads', async () => {
    const run = await processes.run(['--help']);
    expect(run.stdout).toMatch(/^ {2}publish +.*\bJSON, GeoJSON or CSV files$/m);
  });

  it('an unknown command exits 2 with the list of commands', async () => {
    const run = await processes.run(['frobnicate']);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/Unknown command: frobnicate[\s\S]*simulate/);
  });

  it('zevo demo (npm start) serves demo data, finds the café and the pharmacy, and can stop', async () => {
    // The demo's folder goes where this test's other files go.
    const run = await processes.run(['demo', '--no-wait', '--no-web', '--port', '0'], { TMPDIR: dir });
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toMatch(/the server runs at http:\/\/127\.0\.0\.1:\d+\/api\/v1\//);
    expect(run.stdout).toMatch(/#101 .* severity 12 \(medium\), answer "pending"/);
    expect(run.stdout).toMatch(/#104 .* severity 25 \(veryHigh\), answer "pending"/);
    expect(run.stdout).toMatch(/Exposures stored: 2\b/);
    expect(run.stdout).toMatch(/Notifications scheduled: 1\b/);
    // Its folder, which held the key, is gone.
    expect(readdirSync(dir).filter((name) => name.startsWith('zevo-demo-'))).toEqual([]);
  });
});

describe('zevo simulate against a server it cannot reach', () => {
  const servers: TcpServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  });

  /** A port on which something answers plain text to anything, as no TLS server would. */
  async function plainTextPort(): Promise<number> {
    const server = createTcpServer((socket) =>
      socket.on('data', () => socket.end('HTTP/1.1 200 OK\r\n\r\n')),
    );
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  }

  /** A port that nothing listens on. */
  async function closedPort(): Promise<number> {
    const server = createTcpServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'nothing listening',
      async () => `http://127.0.0.1:${await closedPort()}/`,
      /^cannot reach 127\.0\.0\.1:\d+: the connection was refused \(ECONNREFUSED\); is the server running there\? \(\d+ requests\)$/,
    ],
    [
      'a name that does not resolve',
      async () => 'http://zevo.invalid:8080/',
      /^cannot reach zevo\.invalid:8080: the name zevo\.invalid cannot be resolved \((ENOTFOUND|EAI_AGAIN)\) \(\d+ requests\)$/,
    ],
    [
      'no TLS where https was asked for',
      async () => `https://127.0.0.1:${await plainTextPort()}/`,
      /^cannot reach 127\.0\.0\.1:\d+: TLS failed: wrong version number \(ERR_SSL_WRONG_VERSION_NUMBER\) \(\d+ requests\)$/,
    ],
  ])('%s: the address and the cause, once', async (_title, address, message) => {
    const run = await simulate(await address());
    expect(run.code).toBe(1);
    expect(run.report.errors).toHaveLength(1);
    expect(run.report.errors[0]).toMatch(message);
  });
});

describe('progress of slow work', () => {
  it.each<[string, Array<[number, number]>, string[]]>([
    [
      'work done within a second says nothing',
      [
        [200, 0.5],
        [900, 1],
      ],
      [],
    ],
    [
      'longer work says its share at most once a second, then its end',
      [
        [500, 0.1],
        [1100, 0.3],
        [1600, 0.4],
        [2200, 0.75],
        [2300, 1],
      ],
      ['importing f: 30%', 'importing f: 75%', 'importing f: 100%'],
    ],
  ])('%s', (_title, steps, lines) => {
    let time = 0;
    const written: string[] = [];
    const report = slowProgress(
      true,
      'importing f',
      (line) => written.push(line),
      () => time,
    );
    for (const [at, fraction] of steps) {
      time = at;
      report(fraction);
    }
    expect(written).toEqual(lines);
  });
});

describe("the simulator's report", () => {
  const at = (hh: number, mm: number) => new Date(2021, 2, 1, hh, mm).getTime();
  const row = (id: number, from: number, to: number, answer: string, severity: number) => ({
    OBJECTID: id,
    fromTime: from,
    toTime: to,
    lat: 31.95,
    long: 35.91,
    answer,
    severity,
  });
  const report: SimulationReport = {
    dataDir: null,
    samples: [],
    // One hour at stay 1 met by two samples (the first stored with the empty answer), and stay 2 alone.
    exposures: [
      row(1, at(3, 28), at(3, 28), '', 4),
      row(2, at(9, 0), at(9, 30), 'pending', 12),
      row(1, at(4, 23), at(4, 28), 'pendingMultiple', 12),
    ],
    pending: [{ properties: { OBJECTID: 1 } }, { properties: { OBJECTID: 2 } }],
    validExposure: null,
    notifications: [{ id: 'n', title: 'تنبيه', body: '', fireDate: at(10, 0) }],
    locale: 'ar',
    analytics: [],
    events: [],
    errors: [],
    timeline: [],
    pages: 1,
  };

  it("keeps a stay's matches together, says what each answer means and which language the notifications speak", () => {
    const lines = summary(report).split('\n');
    const listed = lines.filter((line) => line.startsWith('  #')).map((line) => line.slice(0, 24));
    expect(listed).toEqual([
      '  #1 2021-03-01 03:28 to',
      '  #1 2021-03-01 04:23 to',
      '  #2 2021-03-01 09:00 to',
    ]);
    expect(lines).toContainEqual(
      expect.stringMatching(/^Exposures stored: 3 \(a line for each match .*several lines\)$/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^ {4}"": another of several matches in one place, never asked about itself/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^ {4}"pendingMultiple": the highest-graded of several matches/),
    );
    expect(lines).toContainEqual(expect.stringMatching(/^ {4}"pending": a match alone in its place/));
    expect(lines).toContain(
      "Notifications scheduled: 1, their texts in the simulated phone's language, Arabic (ar)",
    );
  });

  it('a phone without exposures or notifications needs no explanations', () => {
    const text = summary({ ...report, exposures: [], pending: [], notifications: [] });
    expect(text).toContain('Exposures stored: 0\n');
    expect(text).toContain('Notifications scheduled: 0\n');
    expect(text).not.toContain('The answers');
  });
});

describe('zevo simulate against zevo server', () => {
  it('finds the café exposure once, announces it once, and nothing again on the next run', async () => {
    const server = await startServer();
    await publish([{ i: 7, ...NEAR_CAFE, s: yesterdayAt(10, 15), e: yesterdayAt(10, 20), a: 10 }]);
    const trace = writeJson('trace.json', [
      stillAt(CAFE, yesterdayAt(10)),
      stillAt(CAFE, yesterdayAt(10, 40)),
    ]);

    const before = Date.now();
    const first = await simulate(server.base, ['--trace', trace]);
    const after = Date.now();
    expect(first.code, first.stderr).toBe(0);
    expect(first.report.errors).toEqual([]);
    expect(
      first.report.samples.map((s: { startTime: number; endTime: number }) => [s.startTime, s.endTime]),
    ).toEqual([
      [yesterdayAt(10), yesterdayAt(10, 40)],
      [yesterdayAt(10, 40), yesterdayAt(10, 40)],
    ]);
    expect(first.report.exposures).toEqual([
      expect.objectContaining({
        OBJECTID: 7,
        fromTime: yesterdayAt(10, 15),
        toTime: yesterdayAt(10, 20),
        severity: 12,
        answer: 'pending',
      }),
    ]);
    expect(first.report.notifications).toHaveLength(1);
    const [note] = first.report.notifications;
    expect(note.id).toBe('LocalPush');
    expect(note.fireDate).toBeGreaterThanOrEqual(before + 10000);
    expect(note.fireDate).toBeLessThanOrEqual(after + 10000);
    expect(detected(first.report)).toEqual([
      {
        event: 'Exposure Detected',
        properties: expect.objectContaining({ exposureId: 7, groupCount: 1, severity: 12 }),
      },
    ]);
    expect(
      first.report.pending.map((e: { properties: { OBJECTID: number } }) => e.properties.OBJECTID),
    ).toContain(7);

    const second = await simulate(server.base);
    expect(second.code, second.stderr).toBe(0);
    expect(second.report.exposures).toHaveLength(1);
    expect(second.report.notifications).toEqual([]);
    expect(detected(second.report)).toEqual([]);
    // The stored exposure still waits for an answer after the restart.
    expect(
      second.report.pending.map((e: { properties: { OBJECTID: number } }) => e.properties.OBJECTID),
    ).toEqual([7]);
  });

  it.each<[string, boolean]>([
    ['test', true],
    ['prod', false],
  ])('with --env %s, the pipeline events of the trace are recorded: %s', async (env, recorded) => {
    const server = await startServer();
    const trace = writeJson('trace.json', [
      stillAt(CAFE, yesterdayAt(10)),
      stillAt(CAFE, yesterdayAt(10, 40)),
    ]);
    const run = await simulate(server.base, ['--env', env, '--trace', trace]);
    expect(run.code, run.stderr).toBe(0);
    const updates = run.report.events.filter((event: { text: string }) => event.text === 'location update');
    expect(updates.map((event: { timestamp: number }) => event.timestamp)).toEqual(
      recorded ? [yesterdayAt(10), yesterdayAt(10, 40)] : [],
    );
  });

  it('waits for a texts request that fails after the start has returned, and reports it', async () => {
    // In front of the server, a proxy answers the texts request with a 500,
    // but only well after everything else of the start has been answered.
    let upstream = '';
    const proxy: Server = createServer(async (request, response) => {
      if (request.url!.includes('/mobileconfig/textresources')) {
        setTimeout(() => response.writeHead(500).end('{"message":"texts unavailable"}'), 1500);
        return;
      }
      const answer = await fetch(`${upstream}${request.url}`, {
        headers: { 'x-api-key': String(request.headers['x-api-key']) },
      });
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(await answer.text());
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    try {
      const proxyRoot = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
      const server = await startServer(0, ['--public-url', proxyRoot]);
      upstream = new URL(server.base).origin;
      const run = await simulate(proxyRoot);
      expect(run.code).toBe(1);
      expect(run.report.errors).toEqual([expect.stringMatching(/status 500.*textresources/)]);
    } finally {
      await new Promise((resolve) => proxy.close(resolve));
    }
  });

  it.each<[string, string[], boolean]>([
    ['removes its temporary phone when it ends', [], false],
    ['with --keep keeps it and says where it is', ['--keep'], true],
  ])('without --data-dir %s', async (_title, keep, kept) => {
    const server = await startServer();
    const temporary = join(dir, 'tmp');
    mkdirSync(temporary);
    const env = { ZEVO_API_KEY: KEY, TMPDIR: temporary };
    const summary = await processes.run(['simulate', '--server', server.base, ...keep], env);
    const json = await processes.run(['simulate', '--server', server.base, '--json', ...keep], env);
    expect([summary.code, json.code], summary.stderr + json.stderr).toEqual([0, 0]);
    // tsx keeps its compile cache there too.
    const phones = readdirSync(temporary)
      .filter((name) => name.startsWith('zevo-phone-'))
      .map((name) => join(temporary, name));
    const { dataDir } = JSON.parse(json.stdout);
    if (kept) {
      const shown = /^Phone data: (\S+) \(kept/m.exec(summary.stdout)?.[1];
      expect(phones.sort()).toEqual([shown, dataDir].sort());
      expect(phones.every((phone) => existsSync(join(phone, 'Reactoffline.db')))).toBe(true);
    } else {
      expect(phones).toEqual([]);
      expect(dataDir).toBeNull();
      expect(summary.stdout).toMatch(/^Phone data: a temporary phone, removed/m);
    }
  });

  it('reports a wrong API key and exits 1', async () => {
    const server = await startServer();
    const run = await simulate(server.base, [], 'NotTheServersKey000000000000000000');
    expect(run.code).toBe(1);
    // Once, however many requests the start made.
    expect(run.report.errors).toEqual([
      `the server at ${server.base} refused the API key (401 Unauthorized); check --api-key or ZEVO_API_KEY`,
    ]);
    expect(run.stdout + run.stderr).not.toContain('NotTheServersKey');
  });

  it('without a key says so in one line and exits 1, before any request', async () => {
    const server = await startServer();
    const run = await processes.run(['simulate', '--server', server.base, '--data-dir', join(dir, 'phone')]);
    expect([run.code, run.stdout, run.stderr]).toEqual([
      1,
      '',
      'zevo simulate: no API key: the server refuses every request without one; give --api-key KEY or set ZEVO_API_KEY\n',
    ]);
    expect(existsSync(join(dir, 'phone'))).toBe(false);
  });

  it.each([
    ['no --server', [], /--server/],
    ['an unknown --os', ['--os', 'windows'], /--os must be android or ios/],
    ['a trace that is not JSON', ['--trace', 'not-a-trace.txt'], /not-a-trace\.txt.*not JSON/],
    ['a missing trace', ['--trace', 'missing.json'], /missing\.json.*cannot be read/],
    ['a record without coordinates', ['--trace', 'no-coords.json'], /no-coords\.json: record 1: no coords/],
    ['a GPX file with a mismatched tag', ['--trace', 'broken.gpx'], /broken\.gpx: not a GPX file/],
    [
      'a GPX track point without lon',
      ['--trace', 'no-lon.gpx'],
      /no-lon\.gpx: track point 2 \(line 3\) has no lon attribute/,
    ],
    [
      'a GPX track point whose lat is blank',
      ['--trace', 'blank-lat.gpx'],
      /blank-lat\.gpx: track point 1 \(line 2\) has no lat attribute/,
    ],
    ['a Timeline file that is an HTML page', ['--timeline', 'error-page.kml'], /error-page\.kml: .*KML/],
  ])('exits 2 for %s, naming what is wrong', async (_title, args, message) => {
    const files: Record<string, string> = {
      'not-a-trace.txt': 'this is not a trace',
      'no-coords.json': JSON.stringify([stillAt(CAFE, yesterdayAt(10)), { timestamp: 1 }]),
      'broken.gpx': '<gpx><trk><trkseg><trkpt lat="31.9" lon="35.9"></trkseg></trk></gpx>',
      'no-lon.gpx':
        '<gpx><trk><trkseg>\n<trkpt lat="31.9" lon="35.9"><time>2021-03-01T10:00:00Z</time></trkpt>\n' +
        '<trkpt lat="31.9"><time>2021-03-01T10:05:00Z</time></trkpt></trkseg></trk></gpx>',
      'blank-lat.gpx':
        '<gpx><trk><trkseg>\n<trkpt lat=" " lon="35.9"><time>2021-03-01T10:00:00Z</time></trkpt>\n' +
        '</trkseg></trk></gpx>',
      'error-page.kml': '<!DOCTYPE html><html><body>Error</body></html>',
    };
    const resolved = args.map((arg) => {
      if (!(arg in files) && arg !== 'missing.json') return arg;
      if (files[arg]) writeFileSync(join(dir, arg), files[arg]);
      return join(dir, arg);
    });
    const server = args.length ? ['--server', 'http://127.0.0.1:9/', '--data-dir', join(dir, 'phone')] : [];
    const run = await processes.run(['simulate', ...server, ...resolved]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toBe('');
  });

  it('--timeline takes the phone and Takeout exports, told by content and not by name; a stay that ends after the import is left out', async () => {
    const server = await startServer();
    const local = (time: number) => new Date(time).toISOString();
    const phone = writeJson('export-1', {
      semanticSegments: [
        {
          startTime: local(yesterdayAt(9)),
          endTime: local(yesterdayAt(11)),
          visit: { topCandidate: { placeLocation: { latLng: `${CAFE.latitude}°, ${CAFE.longitude}°` } } },
        },
        {
          startTime: local(yesterdayAt(12)),
          endTime: '9999-12-31T23:59:59Z',
          visit: { topCandidate: { placeLocation: { latLng: `${CAFE.latitude}°, ${CAFE.longitude}°` } } },
        },
      ],
    });
    const takeout = writeJson('export-2.kml', {
      locations: [
        { latitudeE7: 319539700, longitudeE7: 359106300, accuracy: 12, timestampMs: String(yesterdayAt(12)) },
      ],
    });
    const run = await simulate(server.base, ['--timeline', phone, '--timeline', takeout]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.report.timeline).toEqual([
      { file: phone, state: 'successFound', points: 1 },
      { file: takeout, state: 'successFound', points: 1 },
    ]);
    expect(
      run.report.samples.map((s: { startTime: number; endTime: number; accuracy: number }) => [
        s.startTime,
        s.endTime,
        s.accuracy,
      ]),
    ).toEqual([
      [yesterdayAt(9), yesterdayAt(11), 0],
      [yesterdayAt(12), yesterdayAt(12), 12],
    ]);
  });

  it('takes GPX track points and files that begin with a byte-order mark', async () => {
    const server = await startServer();
    const at = (time: number) => new Date(time).toISOString();
    const gpx = join(dir, 'day.gpx');
    writeFileSync(
      gpx,
      `\ufeff<?xml version="1.0"?><gpx version="1.1"><trk><trkseg>
        <trkpt lat="${CAFE.latitude}" lon="${CAFE.longitude}"><time>${at(yesterdayAt(10))}</time></trkpt>
        <trkpt lat="${CAFE.latitude}" lon="${CAFE.longitude}"><time>${at(yesterdayAt(10, 40))}</time></trkpt>
      </trkseg></trk></gpx>`,
    );
    const run = await simulate(server.base, ['--trace', gpx]);
    expect(run.code, run.stderr).toBe(0);
    expect(
      run.report.samples.map((s: { startTime: number; endTime: number }) => [s.startTime, s.endTime]),
    ).toEqual([
      [yesterdayAt(10), yesterdayAt(10, 40)],
      [yesterdayAt(10, 40), yesterdayAt(10, 40)],
    ]);
  });

  it('--export writes the points the phone hands over: JSON text on iOS, its Base64 on Android', async () => {
    const server = await startServer();
    const trace = writeJson('trace.json', [
      stillAt(CAFE, yesterdayAt(10)),
      stillAt(CAFE, yesterdayAt(10, 40)),
    ]);
    for (const os of ['ios', 'android']) {
      const file = join(dir, `points-${os}.zevo`);
      const run = await simulate(
        server.base,
        ['--os', os, '--trace', trace, '--export', file],
        KEY,
        `phone-${os}`,
      );
      expect(run.code, run.stderr).toBe(0);
      const written = readFileSync(file, 'utf8');
      const json = os === 'ios' ? written : Buffer.from(written, 'base64').toString('utf8');
      if (os === 'android') expect(written).toMatch(/^[A-Za-z0-9+/]+=*$/);
      const exported = JSON.parse(json);
      expect(Object.keys(exported)).toEqual(['metaData', 'locations']);
      expect(exported.metaData.deviceId).toMatch(/^[0-9a-f-]{36}$/);
      const samples = run.report.samples as Array<Record<string, number | string>>;
      expect(exported.locations.slice(0, -1)).toEqual(
        samples.slice(0, -1).map((s) => ({
          g: s.long,
          t: s.lat,
          s: s.startTime,
          e: s.endTime,
          a: s.accuracy,
          w: s.wifiHash,
          h: s.geoHash,
        })),
      );
      // the last sample is still open (end equal to start): it ends at the export
      const last = exported.locations.at(-1);
      expect(last.s).toBe(yesterdayAt(10, 40));
      expect(last.e).toBeGreaterThan(Date.now() - 60000);
    }
  });

  it('--timeline takes the export of another phone (Base64 from Android) and restores its samples', async () => {
    const server = await startServer();
    const trace = writeJson('trace.json', [
      stillAt(CAFE, yesterdayAt(10)),
      stillAt(CAFE, yesterdayAt(10, 40)),
    ]);
    const file = join(dir, 'points.zevo');
    const before = await simulate(
      server.base,
      ['--os', 'android', '--trace', trace, '--export', file],
      KEY,
      'old-phone',
    );
    expect(before.code, before.stderr).toBe(0);
    const after = await simulate(server.base, ['--timeline', file], KEY, 'new-phone');
    expect(after.code, after.stderr).toBe(0);
    expect(after.report.timeline).toEqual([{ file, state: 'successFound', points: 2 }]);
    const places = (run: typeof before) =>
      (run.report.samples as Array<Record<string, unknown>>).map((s) => [
        s.startTime,
        s.lat,
        s.long,
        s.geoHash,
      ]);
    expect(places(after)).toEqual(places(before));
  });

  it('continues a download cut short by a stopped server at the first page not yet processed', async () => {
    // A proxy in front of the server sees every page request; it stops the
    // server when the third page is asked for, as if it went down mid-download.
    const requests: string[] = [];
    let upstream = '';
    let stopAtPage: number | undefined = 3;
    let server: Awaited<ReturnType<typeof startServer>> | undefined;
    const proxy: Server = createServer(async (request, response) => {
      const url = new URL(request.url!, 'http://proxy');
      if (url.pathname.endsWith('/patientslocations')) requests.push(url.searchParams.get('pagenumber')!);
      if (stopAtPage !== undefined && url.searchParams.get('pagenumber') === String(stopAtPage)) {
        stopAtPage = undefined;
        await server!.stop();
      }
      try {
        const answer = await fetch(`${upstream}${request.url}`, {
          headers: { 'x-api-key': String(request.headers['x-api-key']) },
        });
        response.writeHead(answer.status, {
          'content-type': answer.headers.get('content-type') ?? 'application/json',
        });
        response.end(await answer.text());
      } catch {
        request.socket.destroy();
      }
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const proxyRoot = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
    try {
      const config = writeJson('config.json', { fetchPageSize: 2 });
      const serverArgs = ['--public-url', proxyRoot, '--config', config];
      server = await startServer(0, serverArgs);
      const port = new URL(server.base).port;
      upstream = new URL(server.base).origin;
      // Six stays at the café during the phone's visit, two per page.
      await publish(
        [1, 2, 3, 4, 5, 6].map((i) => ({
          i,
          ...NEAR_CAFE,
          s: yesterdayAt(10, 5 * i),
          e: yesterdayAt(10, 5 * i + 3),
          a: 10,
        })),
      );
      const trace = writeJson('trace.json', [
        stillAt(CAFE, yesterdayAt(10)),
        stillAt(CAFE, yesterdayAt(10, 40)),
      ]);

      const first = await simulate(proxyRoot, ['--trace', trace]);
      expect(first.code).toBe(1);
      expect(first.report.errors).toHaveLength(1);
      expect(requests).toEqual(['1', '2', '3']);
      const storedFirst = first.report.exposures.map((row: { OBJECTID: number }) => row.OBJECTID).sort();
      expect(storedFirst).toEqual([1, 2, 3, 4]);
      expect(first.report.notifications).toHaveLength(2);

      requests.length = 0;
      server = await startServer(Number(port), serverArgs);
      const second = await simulate(proxyRoot);
      expect(second.code, JSON.stringify(second.report?.errors)).toBe(0);
      expect(requests).toEqual(['3']);
      const stored = second.report.exposures.map((row: { OBJECTID: number }) => row.OBJECTID).sort();
      expect(stored).toEqual([1, 2, 3, 4, 5, 6]);
      expect(second.report.notifications).toHaveLength(1);
    } finally {
      await new Promise((resolve) => proxy.close(resolve));
    }
  });
});
