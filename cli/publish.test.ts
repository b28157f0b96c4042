import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PublishedLocationsStore } from '../server/store.ts';
import { Processes } from './testkit.ts';

let dir: string;
let db: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zevo-cli-publish-'));
  db = join(dir, 'server.db');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const processes = new Processes();
afterEach(() => processes.killAll());

/** Runs `zevo publish ARGS` as its own process. */
const publish = (args: string[], env: Record<string, string> = {}) =>
  processes.run(['publish', ...args], env);

function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/** Every published stay's identifier in sequence order. */
function publishedIds(): number[] {
  const store = new PublishedLocationsStore(db);
  try {
    return store.range(0, store.newest(), 0, 1000).map((stay) => stay.i);
  } finally {
    store.close();
  }
}

const json = (...ids: number[]) =>
  JSON.stringify(
    ids.map((i) => ({ i, t: 31.95, g: 35.91, s: '2021-03-01T10:15:00Z', e: 1614594000000, a: 25 })),
  );
const csv = (...rows: string[]) => ['i,t,g,s,e,a', ...rows].join('\n');

describe('zevo publish', () => {
  it('publishes JSON and CSV files in the order given, after what is already published', async () => {
    const first = await publish([file('a.json', json(5, 6)), '--db', db]);
    expect(first.code).toBe(0);
    const second = await publish(
      [file('b.csv', csv('9,31.9,35.9,1614592800000,1614594000000,0')), file('c.json', json(7))],
      {
        ZEVO_DB: db,
      },
    );
    expect(second).toMatchObject({ code: 0, stderr: '' });
    expect(second.stdout).toContain('2 new stays, 0 unchanged');
    expect(second.stdout).toContain('sequence numbers 3 to 4');
    expect(publishedIds()).toEqual([5, 6, 9, 7]);
  });

  it.each<[string, string, string, string]>([
    [
      'a JSON record out of range',
      'bad.json',
      JSON.stringify([{ i: 1, t: 91, g: 0, s: 0, e: 0, a: 0 }]),
      'index 0: t',
    ],
    [
      'a CSV record ending before it starts',
      'bad.csv',
      csv('1,1,1,1614592800000,1614592800000,0', '2,1,1,1614592800005,1614592800004,0'),
      'line 3: s must not be after e',
    ],
    ['a file that is not JSON', 'bad.json', '[{"i":', 'line 1, column 7: not valid JSON'],
    ['an empty file named as JSON', 'empty.json', '', 'the file is empty: it must hold an array of records'],
    ['null in a GeoJSON file', 'null.geojson', 'null', 'the JSON must be an array of records'],
    [
      'a JSON start in seconds, not milliseconds',
      'bad.json',
      JSON.stringify([{ i: 1, t: 31.9, g: 35.9, s: 1700000000, e: 1700000000300, a: 0 }]),
      'index 0: s is before the year 2000 (1970-01-20T16:13:20.000Z)',
    ],
    [
      'a CSV stay in seconds',
      'bad.csv',
      csv('1,31.9,35.9,2021-03-01T10:15:00Z,1614594000000,0', '2,31.9,35.9,1614592,1614594,0'),
      'line 3: s is before the year 2000',
    ],
    [
      'an ISO date before 2000',
      'bad.json',
      JSON.stringify([{ i: 1, t: 31.9, g: 35.9, s: '1999-12-31T23:59:59Z', e: 1614594000000, a: 0 }]),
      'index 0: s is before the year 2000',
    ],
  ])('%s rejects the file, and nothing of any file is published', async (_title, name, text, message) => {
    const result = await publish([file('good.json', json(1, 2)), file(name, text), '--db', db]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`${join(dir, name)}: ${message}`);
    expect(result.stderr).toContain('nothing was published');
    expect(publishedIds()).toEqual([]);
  });

  it.each<[string, string, string, string]>([
    [
      'a JSON file',
      'twice.json',
      JSON.stringify(
        [1, 2, 1].map((i) => ({ i, t: 31.9, g: 35.9, s: 1614592800000, e: 1614594000000, a: 0 })),
      ),
      'index 2: i 1 is repeated: index 0 has it too',
    ],
    [
      'a CSV file',
      'twice.csv',
      csv(
        '4,31.9,35.9,1614592800000,1614594000000,0',
        '5,31.9,35.9,1614592800000,1614594000000,0',
        '4,1,1,1614592800000,1614594000000,0',
      ),
      'line 4: i 4 is repeated: line 2 has it too',
    ],
  ])('an identifier repeated in %s rejects it, naming both records', async (_title, name, text, message) => {
    const result = await publish([file(name, text), '--db', db]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`${join(dir, name)}: ${message}`);
    expect(publishedIds()).toEqual([]);
  });

  it('an identifier in two files of one command rejects the second, naming both', async () => {
    const result = await publish([file('a.json', json(1, 2)), file('b.json', json(3, 2)), '--db', db]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(
      `${join(dir, 'b.json')}: index 1: i 2 is repeated: ${join(dir, 'a.json')} index 1 has it too`,
    );
    expect(publishedIds()).toEqual([]);
  });

  it('publishing a file again changes nothing; another stay under a published identifier is refused', async () => {
    const stays = file('a.json', json(5, 6));
    expect((await publish([stays, '--db', db])).code).toBe(0);
    const again = await publish([stays, file('b.json', json(7)), '--db', db]);
    expect(again).toMatchObject({ code: 0, stderr: '' });
    expect(again.stdout).toContain(`Published to ${db}: 1 new stay, 2 unchanged`);
    expect(again.stdout).not.toMatch(/\b1 stays\b/);
    expect(publishedIds()).toEqual([5, 6, 7]);

    const moved = JSON.stringify([
      { i: 8, t: 31.95, g: 35.91, s: 1614592800000, e: 1614594000000, a: 25 },
      { i: 6, t: 31.95, g: 35.91, s: 1614592800000, e: 1614594000001, a: 25 },
    ]);
    const refused = await publish([file('c.json', moved), '--db', db]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(
      `${join(dir, 'c.json')}: index 1: i 6 is already published with another stay`,
    );
    expect(refused.stderr).toContain('nothing was published');
    expect(publishedIds()).toEqual([5, 6, 7]);
  });

  const stay = (i: number, t = 31.95) => ({ i, t, g: 35.91, s: 1614592800000, e: 1614594000000, a: 25 });
  it.each<[string, string, string[]]>([
    [
      'JSON',
      JSON.stringify([stay(1), stay(2, 91), stay(3), { ...stay(4), s: 'noon' }, stay(1)]),
      [
        'index 1: t (latitude) must be within -90 and 90, got 91',
        'index 3: s must be milliseconds since the epoch',
        'index 4: i 1 is repeated: index 0 has it too',
      ],
    ],
    [
      'CSV with semicolons',
      'i;t;g;s;e;a\n1;31.9;35.9;1614592800000;1614594000000;0\n2;31.9;;1614592800000;1614594000000;0\n3;31.9;35.9;1614592800000;1614594000000;-1\n',
      ['line 3: g is missing', 'line 4: a (accuracy) must not be negative, got -1'],
    ],
    [
      'GeoJSON',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: { type: 'Point', coordinates: [35.9, 31.9] }, properties: stay(1) },
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [181, 31.9] },
            properties: { ...stay(2), t: undefined, g: undefined },
          },
        ],
      }),
      ["feature 0: properties.t 31.95 is not the point's 31.9", 'feature 1: g (longitude) must be within'],
    ],
  ])('every bad record of a %s file is named, and nothing is published', async (_title, text, messages) => {
    // A name that says no form: the content tells it.
    const bad = file('stays.txt', text);
    const result = await publish([file('good.json', json(10, 11)), bad, '--db', db]);
    expect(result.code).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toEqual([
      ...messages.map((message) => expect.stringContaining(`zevo publish: ${bad}: ${message}`)),
      'zevo publish: nothing was published',
    ]);
    expect(publishedIds()).toEqual([]);
  });

  it('names the first 20 bad records of a file, then counts the rest', async () => {
    const bad = file('bad.json', JSON.stringify(Array.from({ length: 25 }, (_, n) => stay(n + 1, 95))));
    const result = await publish([bad, '--db', db]);
    expect(result.code).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(22);
    expect(lines[19]).toContain('index 19: t (latitude)');
    expect(lines[20]).toBe(`zevo publish: ${bad}: and 5 more bad records`);
  });

  it('every stay already published with another stay is named', async () => {
    expect(
      (await publish([file('a.json', JSON.stringify([1, 2, 3].map((i) => stay(i)))), '--db', db])).code,
    ).toBe(0);
    const moved = JSON.stringify([1, 2, 3, 4].map((i) => ({ ...stay(i), a: i === 2 ? 25 : 9 })));
    const result = await publish([file('b.json', moved), '--db', db]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      /index 0: i 1 is already published with another stay[^\n]*\n[^\n]*index 2: i 3/,
    );
    expect(publishedIds()).toEqual([1, 2, 3]);
  });

  it('a dry run says what would be published, with its time range and box, and writes nothing', async () => {
    expect((await publish([file('a.json', json(1)), '--db', db])).code).toBe(0);
    const later = [
      { i: 1, t: 31.95, g: 35.91, s: '2021-03-01T10:15:00Z', e: 1614594000000, a: 25 },
      { i: 2, t: 31.5, g: 36.2, s: '2021-02-28T08:00:00Z', e: '2021-03-01T13:00:00+03:00', a: 5 },
      { i: 3, t: 32.1, g: 35.8, s: 1614592800000, e: 1614600000000, a: 5 },
    ];
    const stays = file('b.json', JSON.stringify(later));
    const dry = await publish([stays, '--db', db, '--dry-run']);
    expect(dry).toMatchObject({ code: 0, stderr: '' });
    expect(dry.stdout.trim().split('\n')).toEqual([
      `${stays}: 3 stays (JSON)`,
      `Dry run, nothing was published to ${db}: 2 new stays, 1 unchanged (already published as they are)`,
      'Time range: 2021-02-28T08:00:00Z to 2021-03-01T12:00:00Z',
      'Bounding box: latitude 31.5 to 32.1, longitude 35.8 to 36.2',
    ]);
    expect(publishedIds()).toEqual([1]);
    const fresh = join(dir, 'fresh.db');
    expect((await publish([stays, '--db', fresh, '--dry-run'])).stdout).toContain('3 new stays, 0 unchanged');
    expect(existsSync(fresh)).toBe(false);
  });

  it('warns of each unknown field by name, and publishes', async () => {
    const text = 'i,t,g,s,e,a,acuracy\n1,31.9,35.9,1614592800000,1614594000000,0,5\n';
    const stays = file('typo.csv', text);
    const result = await publish([stays, '--db', db]);
    expect(result.code).toBe(0);
    expect(result.stderr).toBe(
      `zevo publish: ${stays}: warning: "acuracy" is not a field of a stay (i, t, g, s, e, a) and is ignored (1 record, first at line 1)\n`,
    );
    expect(publishedIds()).toEqual([1]);
  });

  it.each<[string, string, string]>([
    [
      'a file of 4,500 nested arrays',
      `${'['.repeat(4500)}${']'.repeat(4500)}`,
      'index 0: a record must be an object, got [[[[',
    ],
    [
      'a record whose identifier is 4,500 nested arrays',
      `[${json(1).slice(1, -1)},{"i":${'['.repeat(4500)}${']'.repeat(4500)},"t":1,"g":1,"s":1614592800000,"e":1614592800000,"a":0}]`,
      'index 1: i must be a number, got [[[[',
    ],
  ])('%s gets a one-line refusal naming the problem', async (_title, text, message) => {
    const result = await publish([file('deep.json', text), '--db', db]);
    expect(result.code).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toEqual([
      expect.stringContaining(`deep.json: ${message}`),
      'zevo publish: nothing was published',
    ]);
    expect(lines[0].length).toBeLessThan(200);
  });

  it('says in its help which times it refuses', async () => {
    const result = await publish(['--help']);
    expect(result.stdout).toMatch(/before the year 2000 are refused/);
  });

  it.each<[string, string[], string]>([
    ['no file', [], 'name at least one file'],
    ['a file that does not exist', ['missing.json'], 'missing.json: cannot be read (ENOENT)'],
    ['an unknown flag', ['--force', 'a.json'], "Unknown option '--force'"],
  ])('%s: exit 2 with a message', async (_title, args, message) => {
    const result = await publish([...args, '--db', db]);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
  });
});
