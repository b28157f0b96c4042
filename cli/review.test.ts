import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { haversineMeters } from '../src/domain/distance.ts';
import { PublishedLocationsStore } from '../server/store.ts';
import { Processes } from './testkit.ts';

const MINUTE = 60000;
const ZONE = 'Asia/Amman';
// Home and a café 2 km apart in Amman.
const HOME = { t: 31.95, g: 35.9 };
const CAFE = { t: 31.96, g: 35.915 };
const DEVICE = 'device-3f9a7c';

let dir: string;
let db: string;
const processes = new Processes();
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zevo-review-'));
  db = join(dir, 'server.db');
});
afterEach(() => {
  processes.killAll();
  rmSync(dir, { recursive: true, force: true });
});

/** A day in Amman as YYYY-MM-DD, `days` from today. */
const ammanDay = (days: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(Date.now() + days * 24 * 60 * MINUTE));

/** The app's export of two days: home at night, the café twice, home again; each sample with its digests. */
function writeExport(base64 = false): string {
  const start = Date.now() - 2 * 24 * 60 * MINUTE;
  const at = (place: typeof HOME, from: number, to: number) => ({
    ...place,
    s: start + from * MINUTE,
    e: start + to * MINUTE,
    a: 12,
    w: 'wifi-digest-91ab',
    h: 'geohash-sv9hc',
  });
  const text = JSON.stringify({
    metaData: { deviceId: DEVICE },
    locations: [
      at(HOME, 0, 300),
      at(HOME, 300, 480),
      at(CAFE, 510, 600),
      at(HOME, 630, 1500),
      at(CAFE, 1530, 1590),
      at({ t: HOME.t + 40 / 111195, g: HOME.g }, 1600, 1700),
    ],
  });
  const path = join(dir, `${DEVICE}.zevo`);
  writeFileSync(path, base64 ? Buffer.from(text).toString('base64') : text);
  return path;
}

const review = (args: string[]) => processes.run(['review', ...args, '--db', db, '--tz', ZONE]);
const windowArgs = () => ['--from', ammanDay(-3), '--to', ammanDay(0)];

function published() {
  if (!existsSync(db)) return [];
  const store = new PublishedLocationsStore(db);
  try {
    return store.range(0, store.newest(), 0, 1000);
  } finally {
    store.close();
  }
}

describe('zevo review --out: the review without a page', () => {
  it.each([false, true])(
    'writes the café and never home (within 100 m), with i, t, g, s, e, a alone (Base64: %s)',
    async (base64) => {
      const out = join(dir, 'stays.json');
      const result = await review([
        writeExport(base64),
        ...windowArgs(),
        '--private',
        '31.95,35.9,100',
        '--out',
        out,
      ]);
      expect(result).toMatchObject({ code: 0, stderr: '' });
      expect(result.stdout).toContain('2 to publish, 3 private');
      expect(result.stdout).toContain('Dry run, nothing was published');
      const stays = JSON.parse(readFileSync(out, 'utf8'));
      expect(stays).toHaveLength(2);
      for (const stay of stays) {
        expect(Object.keys(stay)).toEqual(['i', 't', 'g', 's', 'e', 'a']);
        expect(haversineMeters(stay.t, stay.g, HOME.t, HOME.g)).toBeGreaterThan(100);
        // the defaults: 15 minutes, at least 50 m
        expect([stay.s % (15 * MINUTE), stay.e % (15 * MINUTE), stay.a]).toEqual([0, 0, 50]);
      }
      // nothing of the export's digests or identifier, not even the file's name, is written or printed
      const everything = readFileSync(out, 'utf8') + result.stdout + result.stderr;
      expect(everything).not.toMatch(/wifi-digest|geohash-sv9hc|device-3f9a7c/);
      expect(existsSync(db)).toBe(false);
    },
  );

  it('publishes above the identifiers already published, logs the review without the places left out, and publishes nothing twice', async () => {
    const earlier = join(dir, 'earlier.json');
    writeFileSync(
      earlier,
      JSON.stringify([
        { i: 41, t: 31.9, g: 35.8, s: Date.UTC(2026, 0, 1), e: Date.UTC(2026, 0, 1, 1), a: 10 },
      ]),
    );
    expect((await processes.run(['publish', earlier, '--db', db])).code).toBe(0);

    const args = [
      writeExport(),
      ...windowArgs(),
      '--private',
      '31.95,35.9,100',
      '--out',
      join(dir, 'stays.json'),
      '--publish',
    ];
    const first = await review(args);
    expect(first).toMatchObject({ code: 0, stderr: '' });
    expect(first.stdout).toContain('2 new stays');
    expect(published().map(({ i, t, g }) => [i, t, g])).toEqual([
      [41, 31.9, 35.8],
      [42, CAFE.t, CAFE.g],
      [43, CAFE.t, CAFE.g],
    ]);
    const second = await review(args);
    expect(second.stdout).toContain('0 new stays, 2 unchanged');
    expect(published()).toHaveLength(3);

    const log = readFileSync(`${db}.reviews.log`, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(log.map((entry) => [entry.published, entry.private, entry.window.timeZone])).toEqual([
      [2, 3, ZONE],
      [0, 3, ZONE],
    ]);
    // the window's edges and counts only: no place, no time of a stay, no file name
    const text = readFileSync(`${db}.reviews.log`, 'utf8');
    expect(text).not.toMatch(/31\.9|35\.9|device-3f9a7c|zevo"/);
  });

  it('publishes nothing when the identifiers were taken meanwhile: the publish refuses the file', async () => {
    const out = join(dir, 'stays.json');
    await review([writeExport(), ...windowArgs(), '--out', out]);
    const stays = JSON.parse(readFileSync(out, 'utf8'));
    const other = join(dir, 'other.json');
    writeFileSync(other, JSON.stringify([{ ...stays[0], t: 30 }]));
    expect((await processes.run(['publish', other, '--db', db])).code).toBe(0);
    const result = await processes.run(['publish', out, '--db', db]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('already published with another stay');
    expect(published()).toHaveLength(1);
  });

  it.each([
    { title: 'no window with --out', args: ['--out', 'x.json'], error: '--out needs the window' },
    {
      title: 'a zone that is none',
      args: ['--tz', 'Mars/Olympus', '--out', 'x.json'],
      error: '--tz Mars/Olympus is not a time zone',
    },
    { title: 'a private place without a radius', args: ['--private', '31.95,35.9'], error: 'give LAT,LNG,R' },
    {
      title: 'a window the wrong way round',
      args: ['--from', '2027-01-05', '--to', '2027-01-01'],
      error: '--from must come before --to',
    },
    {
      title: 'a time with a zone of its own',
      args: ['--from', '2027-01-05T08:00Z'],
      error: '--from 2027-01-05T08:00Z: give a day',
    },
    {
      title: 'rounding that is no whole number',
      args: ['--round-minutes', '2.5'],
      error: '--round-minutes takes a whole number',
    },
    { title: '--publish without --out', args: ['--publish'], error: '--publish goes with --out' },
    {
      title: 'a tile source without its places',
      args: ['--tiles', 'https://tiles.example/x.png'],
      error: '--tiles takes an address with {z}',
    },
    { title: 'a port that is none', args: ['--port', 'eighty'], error: '--port eighty is not a port number' },
  ])('refuses $title (exit 2)', async ({ args, error }) => {
    const result = await processes.run(['review', writeExport(), '--db', db, ...args]);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(error);
    expect(existsSync(join(dir, 'x.json')) || existsSync(db)).toBe(false);
  });

  it('without --out serves the page at the one address it prints, and ends on Ctrl-C', async () => {
    const started = await processes.start(['review', writeExport(), '--db', db, '--tz', ZONE]);
    expect(started.firstLine).toMatch(/^Read 1 file: 6 points, 5 stays$/);
    await expect
      .poll(() => /http:\/\/127\.0\.0\.1:\d+\/\?token=\S+/.test(started.output()), { timeout: 10000 })
      .toBe(true);
    const [address] = /http:\/\/127\.0\.0\.1:\d+\/\?token=\S+/.exec(started.output())!;
    expect((await fetch(address, { redirect: 'manual' })).status).toBe(303);
    expect((await fetch(address, { redirect: 'manual' })).status).toBe(403);
    started.child.kill('SIGINT');
    await expect(started.exited).resolves.toBe(0);
    expect(started.output()).not.toContain(DEVICE);
  });

  it('names files by their place, never by their name, when one cannot be read', async () => {
    const missing = await review([
      writeExport(),
      join(dir, `${DEVICE}-2.zevo`),
      ...windowArgs(),
      '--out',
      join(dir, 'x.json'),
    ]);
    expect(missing).toMatchObject({ code: 2 });
    expect(missing.stderr).toContain('file 2: cannot be read (ENOENT)');
    const notHistory = join(dir, `${DEVICE}.txt`);
    writeFileSync(notHistory, 'hello');
    const refused = await review([notHistory, ...windowArgs(), '--out', join(dir, 'x.json')]);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('not a location history export');
    expect(missing.stderr + refused.stderr).not.toContain(DEVICE);
  });
});
