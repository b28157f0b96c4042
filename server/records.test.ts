import { describe, expect, it } from 'vitest';
import { parseRecords, RecordError } from './records.ts';
import type { PublishedStay } from '../src/exposure/wire.ts';

const good = { i: 7, t: 31.95, g: 35.91, s: 1614592800000, e: 1614593100000, a: 12 };
const published: PublishedStay = { ...good };

/** The message a file is rejected with, or "accepted". */
function verdict(name: string, text: string): string {
  try {
    parseRecords(name, text);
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
    expect(parseRecords('stays.json', JSON.stringify(records))).toEqual([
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
    const message = verdict('stays.json', JSON.stringify(records));
    expect(message).toMatch(/^index 2: /);
    expect(message).toContain(reason);
  });

  it.each<[string, string, string]>([
    ['text that is not JSON', '[{"i": 1,', 'not valid JSON'],
    ['an object instead of an array', JSON.stringify(good), 'must be an array of records'],
    ['a record that is a number', '[1]', 'index 0: a record must be an object'],
    ['a record that is an array', '[[1,2,3,4,5,6]]', 'index 0: a record must be an object'],
  ])('%s is rejected', (_title, text, message) => {
    expect(verdict('stays.json', text)).toContain(message);
  });

  it('a huge exponent is not finite and is rejected', () => {
    expect(verdict('stays.json', '[{"i":1,"t":1e999,"g":0,"s":0,"e":0,"a":0}]')).toBe(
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
    expect(parseRecords('stays.csv', text)).toEqual([published, { ...published, i: 8 }]);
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
    expect(verdict('stays.csv', text)).toContain(message);
  });

  it('a line number counts the lines inside a quoted value', () => {
    const text =
      'i,t,g,s,e,a,note\n8,31.95,35.91,1614592800000,1614593100000,12,"two\nlines"\n7,99,0,0,0,0,x\n';
    expect(verdict('stays.csv', text)).toMatch(/^line 4: t \(latitude\)/);
  });

  it.each<[string, string, string]>([
    ['an empty file', '', 'the CSV is empty'],
    ['a header without a', 'i,t,g,s,e\n', 'line 1: the header has no column a'],
    ['a header naming a field twice', 'i,t,g,s,e,a,i\n', 'line 1: the header names i twice'],
    ['an unclosed quote', 'i,t,g,s,e,a\n"7,1,1,1,1,1\n', 'line 2: a quoted value is not closed'],
  ])('%s is rejected', (_title, text, message) => {
    expect(verdict('stays.csv', text)).toContain(message);
  });

  it('a header alone is an empty file of records', () => {
    expect(parseRecords('stays.csv', 'i,t,g,s,e,a\n')).toEqual([]);
  });
});

describe('the file form', () => {
  it.each<[string, string, string]>([
    ['a .json name', 'stays.json', JSON.stringify([good])],
    ['a .csv name', 'stays.csv', 'i,t,g,s,e,a\n7,31.95,35.91,1614592800000,1614593100000,12\n'],
    ['another name with a JSON array', 'stays.txt', ` ${JSON.stringify([good])}`],
    ['another name with CSV', 'stays', 'i,t,g,s,e,a\n7,31.95,35.91,1614592800000,1614593100000,12\n'],
  ])('%s is read', (_title, name, text) => {
    expect(parseRecords(name, text)).toEqual([published]);
  });
});
