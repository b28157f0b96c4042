// Reading and checking the files an operator publishes: diagnosed people's
// stays as a JSON array of `{i, t, g, s, e, a}` or as CSV with those columns.
import type { PublishedStay } from '../src/exposure/wire.ts';

/** A file that cannot be published; `where` names the record ("line 4", "index 2") or is empty. */
export class RecordError extends Error {
  constructor(
    readonly where: string,
    reason: string,
  ) {
    super(where ? `${where}: ${reason}` : reason);
    this.name = 'RecordError';
  }
}

export const RECORD_FIELDS = ['i', 't', 'g', 's', 'e', 'a'] as const;

/**
 * The earliest start or end published: 2000-01-01T00:00:00Z. Any stay worth
 * warning about is later, and a time in seconds since the epoch (1.7e9 for
 * 2023) falls in January 1970 as milliseconds: such a stay could never match.
 */
export const EARLIEST_TIME = Date.UTC(2000, 0, 1);
type Field = (typeof RECORD_FIELDS)[number];

// A date and a time with an explicit zone: a text without one would be read in
// the publishing machine's zone and shift every stay by its offset.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;
// Plain decimal numbers only: Number('') and Number(' ') are 0, Number('0x1f') is 31.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

// Date.parse rolls "2021-02-30" over to March 2nd; such a date is a typing fault.
function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  return month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function toNumber(field: Field, value: unknown, fromText: boolean): number {
  if (typeof value === 'number') return value;
  if (fromText && typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  throw new Error(`${field} must be a number, got ${describe(value)}`);
}

function toTime(field: 's' | 'e', value: unknown, fromText: boolean): number {
  if (typeof value === 'string' && ISO_DATE_TIME.test(value.trim())) {
    const ms = Date.parse(value.trim());
    if (Number.isNaN(ms) || !isCalendarDate(value.trim())) {
      throw new Error(`${field} is not a valid date: ${describe(value)}`);
    }
    return ms;
  }
  if (typeof value === 'string' && !(fromText && DECIMAL.test(value.trim()))) {
    throw new Error(
      `${field} must be milliseconds since the epoch or an ISO date and time with a zone (Z or +hh:mm), got ${describe(value)}`,
    );
  }
  return toNumber(field, value, fromText);
}

const DESCRIBED_LENGTH = 40;

/**
 * A value as a short JSON-like text for a message. Only its beginning is
 * written out: a whole-value JSON.stringify would overflow the stack on a
 * value nested some thousands deep, and take long on a huge one.
 * @example describe({ at: [1, 2] }) //=> '{"at":[1,2]}'
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = preview(value, DESCRIBED_LENGTH + 1);
  return text.length > DESCRIBED_LENGTH ? `${text.slice(0, DESCRIBED_LENGTH - 3)}...` : text;
}

/** At least the first `budget` characters of a value's JSON (all of it when shorter). */
function preview(value: unknown, budget: number): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? String(value);
  const array = Array.isArray(value);
  let text = array ? '[' : '{';
  // Each level costs at least one character, so the recursion ends within `budget` levels.
  const entries = array ? value.entries() : Object.entries(value).values();
  let first = true;
  for (const [key, item] of entries) {
    if (text.length >= budget) return text;
    if (!first) text += ',';
    first = false;
    if (!array) text += `${JSON.stringify(key)}:`;
    text += preview(item, budget - text.length);
  }
  return text + (array ? ']' : '}');
}

/**
 * Checks one record and returns the stay as it is published. Raises with the
 * first fault: a missing or non-finite value, a coordinate out of range, an
 * identifier that is not a positive integer, a time before the year 2000, a
 * negative accuracy, or a stay that ends before it starts.
 */
export function checkRecord(raw: Record<string, unknown>, fromText = false): PublishedStay {
  for (const field of RECORD_FIELDS) {
    const value = raw[field];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      throw new Error(`${field} is missing`);
    }
  }
  const location: PublishedStay = {
    i: toNumber('i', raw.i, fromText),
    t: toNumber('t', raw.t, fromText),
    g: toNumber('g', raw.g, fromText),
    s: toTime('s', raw.s, fromText),
    e: toTime('e', raw.e, fromText),
    a: toNumber('a', raw.a, fromText),
  };
  for (const field of RECORD_FIELDS) {
    if (!Number.isFinite(location[field])) throw new Error(`${field} must be finite, got ${raw[field]}`);
  }
  const id = location.i;
  if (!Number.isSafeInteger(id) || id < 1) {
    throw new Error(`i must be a positive integer, got ${id}`);
  }
  if (location.t < -90 || location.t > 90)
    throw new Error(`t (latitude) must be within -90 and 90, got ${location.t}`);
  if (location.g < -180 || location.g > 180) {
    throw new Error(`g (longitude) must be within -180 and 180, got ${location.g}`);
  }
  for (const field of ['s', 'e'] as const) {
    if (location[field] < EARLIEST_TIME) {
      throw new Error(
        `${field} is before the year 2000 (${new Date(location[field]).toISOString()}): times are milliseconds since the epoch, not seconds`,
      );
    }
  }
  if (location.s > location.e) throw new Error(`s must not be after e (${location.s} > ${location.e})`);
  if (location.a < 0) throw new Error(`a (accuracy) must not be negative, got ${location.a}`);
  return location;
}

/** One checked stay of a file and the place that names it there ("index 2", "line 4"). */
export interface PlacedRecord {
  where: string;
  location: PublishedStay;
}

/**
 * Refuses a file in which one identifier names two records: the app keeps one
 * exposure per identifier, so the second stay would never be announced.
 */
function refuseRepeats(records: PlacedRecord[]): PlacedRecord[] {
  const seen = new Map<number, string>();
  for (const { where, location } of records) {
    const first = seen.get(location.i);
    if (first !== undefined) throw new RecordError(where, `i ${location.i} is repeated: ${first} has it too`);
    seen.set(location.i, where);
  }
  return records;
}

/** The stays of a JSON text: an array of records; a bad record is named by its index. */
export function parseJsonRecords(text: string): PublishedStay[] {
  return readJsonRecords(text).map(({ location }) => location);
}

function readJsonRecords(text: string): PlacedRecord[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    throw new RecordError('', `not valid JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(body)) throw new RecordError('', 'the JSON must be an array of records');
  return refuseRepeats(
    body.map((item, index) => {
      const where = `index ${index}`;
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw new RecordError(where, `a record must be an object, got ${describe(item)}`);
      }
      try {
        return { where, location: checkRecord(item as Record<string, unknown>) };
      } catch (error) {
        throw new RecordError(where, (error as Error).message);
      }
    }),
  );
}

interface CsvRow {
  line: number;
  cells: string[];
}

/** Splits CSV text into rows (RFC 4180 quoting, LF or CRLF), each with the line it starts on. */
export function splitCsv(text: string): CsvRow[] {
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let index = 0;
  const endRow = () => {
    cells.push(cell);
    // Blank lines carry no record.
    if (cells.length > 1 || cells[0].trim() !== '') rows.push({ line: rowLine, cells });
    cells = [];
    cell = '';
  };
  while (index < text.length) {
    const char = text[index];
    if (quoted) {
      if (char === '"' && text[index + 1] === '"') {
        cell += '"';
        index += 2;
        continue;
      }
      if (char === '"') quoted = false;
      else {
        if (char === '\n') line++;
        cell += char;
      }
      index++;
      continue;
    }
    if (char === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (char === ',') {
      cells.push(cell);
      cell = '';
    } else if (char === '\n' || char === '\r') {
      endRow();
      if (char === '\r' && text[index + 1] === '\n') index++;
      line++;
      rowLine = line;
    } else cell += char;
    index++;
  }
  if (quoted) throw new RecordError(`line ${rowLine}`, 'a quoted value is not closed');
  if (cell !== '' || cells.length > 0) endRow();
  return rows;
}

/** The stays of a CSV text whose header names the fields; a bad record is named by its line. */
export function parseCsvRecords(text: string): PublishedStay[] {
  return readCsvRecords(text).map(({ location }) => location);
}

function readCsvRecords(text: string): PlacedRecord[] {
  const rows = splitCsv(text);
  const header = rows.shift();
  if (!header)
    throw new RecordError('', `the CSV is empty: it needs a header with ${RECORD_FIELDS.join(',')}`);
  const names = header.cells.map((name) => name.trim());
  const columns = new Map<Field, number>();
  for (const field of RECORD_FIELDS) {
    const at = names.indexOf(field);
    if (at < 0) throw new RecordError(`line ${header.line}`, `the header has no column ${field}`);
    if (names.indexOf(field, at + 1) >= 0) {
      throw new RecordError(`line ${header.line}`, `the header names ${field} twice`);
    }
    columns.set(field, at);
  }
  return refuseRepeats(
    rows.map(({ line, cells }) => {
      const where = `line ${line}`;
      if (cells.length !== names.length) {
        throw new RecordError(where, `${cells.length} values where the header has ${names.length} columns`);
      }
      const raw: Record<string, unknown> = {};
      for (const [field, at] of columns) raw[field] = cells[at];
      try {
        return { where, location: checkRecord(raw, true) };
      } catch (error) {
        throw new RecordError(where, (error as Error).message);
      }
    }),
  );
}

/**
 * The stays of a publish file, each with the place that names it: JSON when
 * its name ends in ".json" or its text starts with "[", CSV otherwise. Raises
 * `RecordError` for the first bad record or the first repeated identifier.
 */
export function readRecords(fileName: string, text: string): PlacedRecord[] {
  const body = text.replace(/^\uFEFF/, '');
  const json = /\.json$/i.test(fileName) || (!/\.csv$/i.test(fileName) && body.trimStart().startsWith('['));
  return json ? readJsonRecords(body) : readCsvRecords(body);
}

/** The stays of a publish file, as `readRecords` reads them. */
export function parseRecords(fileName: string, text: string): PublishedStay[] {
  return readRecords(fileName, text).map(({ location }) => location);
}
