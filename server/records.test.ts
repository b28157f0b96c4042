import { describe, expect, it } from 'vitest';
import type { PublishedStay } from '../src/exposure/wire.ts';
import { parseRecords, RecordError, readRecords } from './records.ts';

const good = { i: 7, t: 31.95, g: 35.91, s: 1614592800000, e: 1614593100000, a: 12 };
const published: PublishedStay = { ...good };

/** The message a file is rejected with, or "accepted". */
function verdict(text: string): string {
  try {
    parseRecords(text);
    return 'accepted';
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return (error as Error).message;
  }
}

describe('JSON records', () => {
  it('reads times in milliseconds or as ISO texts with a zone, and ignores other fields', () => {
    const records = [
      good,
      { ...good, i: 8, s: '2021-03-01T10:00:00Z', e: '2021-03-01T13:05:00+03:00', name: 'café' },
      { ...good, i: 9, s: '2021-03-01T10:00Z', e: '2021-03-01T10:05:00.250Z', a: 0 },
    ];
    expect(parseRecords(JSON.stringify(records))).toEqual([
      published,
      { ...published, i: 8, s: 1614592800000, e: 1614593100000 },
      { ...published, i: 9, s: 1614592800000, e: 1614593100250, a: 0 },
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a missing identifier', { i: undefined }, 'i is missing'],
    ['an identifier of 0', { i: 0 }, 'i must be a positive integer'],
    ['a negative identifier', { i: -3 }, 'i must be a positive integer'],
    ['a fractional identifier', { i: 1.5 }, 'i must be a positive integer'],
    ['an identifier as a text', { i: '7' }, 'i must be a number'],
    ['a latitude above 90', { t: 90.5 }, 't (latitude) must be within -90 and 90'],
    ['a latitude below -90', { t: -91 }, 't (latitude) must be within -90 and 90'],
    ['a longitude above 180', { g: 180.01 }, 'g (longitude) must be within -180 and 180'],
    ['a null longitude', { g: null }, 'g is missing'],
    ['a latitude as a text', { t: '31.9' }, 't must be a number'],
    ['a start after the end', { s: good.e + 1 }, 's must not be after e'],
    ['a negative accuracy', { a: -1 }, 'a (accuracy) must not be negative'],
    ['a missing accuracy', { a: undefined }, 'a is missing'],
    ['a time without a zone', { s: '2021-03-01T10:00:00' }, 'with a zone'],
    ['a date that does not exist', { s: '2021-02-30T10:00:00Z' }, 's is not a valid date'],
    ['an hour that does not exist', { e: '2021-03-01T25:00:00Z' }, 'e is not a valid date'],
    [
      'a time as a decimal text',
      { e: '1614593100000' },
      'e must be milliseconds since the epoch or an ISO date',
    ],
    ['a time that is an object', { s: {} }, 's must be a number'],
  ])('%s rejects the file naming the index', (_title, change, reason) => {
    const records = [good, { ...good, i: 8 }, { ...good, i: 9, ...change }];
    const message = verdict(JSON.stringify(records));
    expect(message).toMatch(/^index 2: /);
    expect(message).toContain(reason);
  });

  it.each<[string, string, string]>([
    ['text that is not JSON', '[{"i": 1,', 'not valid JSON'],
    ['an object instead of an array', JSON.stringify(good), 'must be an array of records'],
    ['a record that is a number', '[1]', 'index 0: a record must be an object'],
    ['a record that is an array', '[[1,2,3,4,5,6]]', 'index 0: a record must be an object'],
  ])('%s is rejected', (_title, text, message) => {
    expect(verdict(text)).toContain(message);
  });

  it('a record with several faults names each field at fault, in the order of the fields', () => {
    const record = { i: 0, t: '31.9', g: 200, s: 1700000000, e: '2021-03-01T10:00:00Z', a: -1 };
    expect(verdict(JSON.stringify([record]))).toBe(
      [
        'index 0: i must be a positive integer, got 0',
        't must be a number, got "31.9"',
        'g (longitude) must be within -180 and 180, got 200',
        's is before the year 2000 (1970-01-20T16:13:20.000Z): times are milliseconds since the epoch, not seconds',
        'a (accuracy) must not be negative, got -1',
      ].join('; '),
    );
    // The order of start and end is checked once both are times.
    expect(verdict(JSON.stringify([{ ...good, s: good.e + 1, a: -1 }]))).toBe(
      `index 0: s must not be after e (${good.e + 1} > ${good.e}); a (accuracy) must not be negative, got -1`,
    );
  });

  it('a huge exponent is not finite and is rejected', () => {
    expect(verdict('[{"i":1,"t":1e999,"g":0,"s":1614592800000,"e":1614592800000,"a":0}]')).toBe(
      'index 0: t must be finite, got Infinity',
    );
  });
});

describe('CSV records', () => {
  it('reads a header in any order, quoted values, CRLF, a byte-order mark and blank lines', () => {
    const text =
      '\uFEFFs,e,i,t,g,a,note\r\n' +
      '2021-03-01T10:00:00Z,1614593100000,7,31.95,35.91,12,"a café, ""Main St"""\r\n' +
      '\r\n' +
      '"1614592800000",2021-03-01T10:05:00Z,8,+31.95,35.91,12.0,\r\n';
    expect(parseRecords(text)).toEqual([published, { ...published, i: 8 }]);
  });

  it.each<[string, string, string]>([
    ['an empty value', '7,31.95,35.91,1614592800000,1614593100000,', 'line 3: a is missing'],
    ['a blank value read as 0 elsewhere', '7, ,35.91,1614592800000,1614593100000,12', 'line 3: t is missing'],
    ['a hexadecimal number', '0x7,31.95,35.91,1614592800000,1614593100000,12', 'line 3: i must be a number'],
    ['a word', '7,north,35.91,1614592800000,1614593100000,12', 'line 3: t must be a number'],
    [
      'a latitude out of range',
      '7,95,35.91,1614592800000,1614593100000,12',
      'line 3: t (latitude) must be within',
    ],
    [
      'a stay ending before it starts',
      '7,31.95,35.91,1614593100000,1614592800000,12',
      'line 3: s must not be after e',
    ],
    [
      'a missing column',
      '7,31.95,35.91,1614592800000,1614593100000',
      'line 3: 5 values where the header has 6',
    ],
    ['a time without a zone', '7,31.95,35.91,2021-03-01T10:00:00,1614593100000,12', 'line 3: s must be'],
  ])('%s rejects the file naming the line', (_title, row, message) => {
    const text = `i,t,g,s,e,a\n8,31.95,35.91,1614592800000,1614593100000,12\n${row}\n`;
    expect(verdict(text)).toContain(message);
  });

  it('a line number counts the lines inside a quoted value', () => {
    const text =
      'i,t,g,s,e,a,note\n8,31.95,35.91,1614592800000,1614593100000,12,"two\nlines"\n7,99,0,0,0,0,x\n';
    expect(verdict(text)).toMatch(/^line 4: t \(latitude\)/);
  });

  it.each<[string, string, string]>([
    ['an empty file', '', 'the CSV is empty'],
    ['a header without a', 'i,t,g,s,e\n', 'line 1: the header has no column a'],
    ['a header naming a field twice', 'i,t,g,s,e,a,i\n', 'line 1: the header names i twice'],
    ['an unclosed quote', 'i,t,g,s,e,a\n"7,1,1,1,1,1\n', 'line 2: a quoted value is not closed'],
  ])('%s is rejected', (_title, text, message) => {
    expect(verdict(text)).toContain(message);
  });

  it('a header alone is an empty file of records', () => {
    expect(parseRecords('i,t,g,s,e,a\n')).toEqual([]);
  });
});

const row = (i: number, t = 31.95) => `${i},${t},35.91,1614592800000,1614593100000,12`;
const feature = (properties: Record<string, unknown>, coordinates: unknown = [35.91, 31.95]) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates },
  properties,
});
const collection = (...features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });
const { t: _t, g: _g, ...goodProperties } = good;

describe('the file form, told by the content', () => {
  it.each<[string, string]>([
    ['a JSON array', ` ${JSON.stringify([good])}`],
    ['CSV with commas', `i,t,g,s,e,a\n${row(7)}\n`],
    ['CSV with semicolons', `i;t;g;s;e;a\n${row(7).replaceAll(',', ';')}\n`],
    ['CSV with tabs and a quoted header', `"i"\tt\tg\ts\te\ta\n${row(7).replaceAll(',', '\t')}\n`],
    ['a GeoJSON FeatureCollection of Points', collection(feature(goodProperties))],
    ['GeoJSON whose properties repeat the point', collection(feature(good))],
  ])('%s is read', (_title, text) => {
    expect(parseRecords(text)).toEqual([published]);
  });

  it.each<[string, string, string[]]>([
    [
      'JSON',
      JSON.stringify([good, { ...good, i: 8, t: 99 }, 'x', { ...good, i: 7 }, { ...good, i: 10, a: -2 }]),
      [
        'index 1: t (latitude) must be within -90 and 90, got 99',
        'index 2: a record must be an object, got "x"',
        'index 3: i 7 is repeated: index 0 has it too',
        'index 4: a (accuracy) must not be negative, got -2',
      ],
    ],
    [
      'CSV',
      `i;t;g;s;e;a\n${[row(7), row(8, 95), '9;1', row(7)].join('\n').replaceAll(',', ';')}\n`,
      [
        'line 3: t (latitude) must be within -90 and 90, got 95',
        'line 4: 2 values where the header has 6 columns',
        'line 5: i 7 is repeated: line 2 has it too',
      ],
    ],
    [
      'GeoJSON',
      collection(
        feature(goodProperties, [35.91, 91]),
        { type: 'Feature', geometry: { type: 'LineString', coordinates: [] } },
        feature({ ...goodProperties, i: 8, t: 30 }),
        feature({ ...goodProperties, i: 9, s: 'yesterday' }),
      ),
      [
        'feature 0: t (latitude) must be within -90 and 90, got 91',
        'feature 1: the geometry must be a Point with coordinates [g, t], got {"type":"LineString","coordinates":[]}',
        "feature 2: properties.t 30 is not the point's 31.95",
        'feature 3: s must be milliseconds since the epoch or an ISO date and time with a zone (Z or +hh:mm), got "yesterday"',
      ],
    ],
  ])('every bad record of a %s file is reported, with its field', (_title, text, messages) => {
    const file = readRecords(text);
    expect(file.problems.map((problem) => problem.message)).toEqual(messages);
    expect(file.problems.every((problem) => problem instanceof RecordError)).toBe(true);
    expect(file.problems[0].field).toBe('t');
  });

  it.each<[string, string, Array<[string, number, string]>]>([
    [
      'JSON keys',
      JSON.stringify([
        { ...good, name: 'café' },
        { ...good, i: 8, name: 'shop', lat: 1 },
      ]),
      [
        ['name', 2, 'index 0'],
        ['lat', 1, 'index 1'],
      ],
    ],
    ['CSV columns', `i,t,g,s,e,a,note\n${row(7)},x\n${row(8)},y\n`, [['note', 1, 'line 1']]],
    [
      'GeoJSON properties and feature keys',
      collection({ ...feature({ ...goodProperties, place: 'x' }), extra: 1 }),
      [
        ['extra', 1, 'feature 0'],
        ['place', 1, 'feature 0'],
      ],
    ],
  ])('unknown %s are named, and the records still read', (_title, text, unknown) => {
    const file = readRecords(text);
    expect(file.problems).toEqual([]);
    expect(file.records.length).toBeGreaterThan(0);
    expect(file.unknownFields.map(({ name, records, first }) => [name, records, first])).toEqual(unknown);
  });

  const form = 'an array of records {i, t, g, s, e, a} or a GeoJSON FeatureCollection of Points';
  it.each<[string, string, string]>([
    ['an empty file', '', `the file is empty: it must hold ${form}`],
    ['a file of blank lines', ' \n\n', `the file is empty: it must hold ${form}`],
    ['null', 'null', `the JSON must be ${form}, got null`],
    ['a number', '42\n', `the JSON must be ${form}, got 42`],
    ['a string', '"stays"', `the JSON must be ${form}, got "stays"`],
    ['a comment', '[\n  // the first stay\n]', 'line 2, column 3: not valid JSON: a comment'],
    [
      'a trailing comma',
      `[${JSON.stringify(good)},\n]`,
      'line 2, column 1: not valid JSON: a value is expected',
    ],
    [
      'a missing colon',
      '[\n {"i": 7,\n  "t" 31.95}]',
      'line 3, column 7: not valid JSON: a colon is expected',
    ],
    ['binary garbage', '\u0000\u0001\ufffd\ufffdPK', 'line 1, column 1: not valid JSON: a character'],
    ['CSV under a JSON name', `i,t,g,s,e,a\n${row(7)}\n`, 'line 1, column 1: not valid JSON'],
    [
      'an unclosed array',
      `[${JSON.stringify(good)}`,
      `line 1, column ${JSON.stringify(good).length + 2}: not valid JSON: a closing ] is expected`,
    ],
  ])(
    'a file named as JSON holding %s is reported as JSON, with where and the form',
    (_title, text, message) => {
      const file = readRecords(text, { json: true });
      expect(file.format).toBe('JSON');
      expect(file.records).toEqual([]);
      expect(file.problems).toHaveLength(1);
      expect(file.problems[0].message).toContain(message);
      expect(file.problems[0].message).toContain(form);
    },
  );

  it('text that starts as JSON is read as JSON whatever the name', () => {
    expect(readRecords('{"type": 1,}').problems[0].message).toMatch(/^line 1, column 12: not valid JSON/);
    // Without a JSON name, other text stays CSV.
    expect(readRecords('').format).toBe('CSV');
  });

  it('a GeoJSON object that is no FeatureCollection is refused as a whole', () => {
    expect(verdict(JSON.stringify({ type: 'Feature' }))).toContain('must be an array of records');
    expect(verdict(JSON.stringify({ type: 'FeatureCollection' }))).toBe(
      'the FeatureCollection has no array of features',
    );
  });
});
