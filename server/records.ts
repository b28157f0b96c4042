// Reading and checking the files an operator publishes: diagnosed people's
// stays as a JSON array of `{i, t, g, s, e, a}`, as CSV with those columns, or
// as a GeoJSON FeatureCollection of Points with the other fields in
// `properties`. The form is told by the content, never by the file's name.
import { CsvError, parse as parseCsv } from 'csv-parse/sync';
import { type ParseError, parse as parseJsonc, printParseErrorCode } from 'jsonc-parser';
import { z } from 'zod';
import type { PublishedStay } from '../src/exposure/wire.ts';

/**
 * One fault of a file: `where` names the record ("line 4", "index 2",
 * "feature 3") or is empty for the file as a whole; `field` the field at
 * fault when there is one. The message names the value it got.
 */
export class RecordError extends Error {
  constructor(
    readonly where: string,
    reason: string,
    readonly field?: string,
  ) {
    super(where ? `${where}: ${reason}` : reason);
    this.name = 'RecordError';
  }
}

/** A record's fault in one field, as the conversions below raise it. */
class FieldError extends Error {
  constructor(
    readonly field: Field,
    message: string,
  ) {
    super(message);
  }
}

/** A record's faults, every field's first one in the order of the fields; `checkRecord` raises it. */
export class RecordFaults extends Error {
  constructor(readonly faults: FieldError[]) {
    super(faults.map((fault) => fault.message).join('; '));
  }

  /** The field of the first fault. */
  get field(): Field {
    return this.faults[0].field;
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
  throw new FieldError(field, `${field} must be a number, got ${describe(value)}`);
}

function toTime(field: 's' | 'e', value: unknown, fromText: boolean): number {
  if (typeof value === 'string' && ISO_DATE_TIME.test(value.trim())) {
    const ms = Date.parse(value.trim());
    if (Number.isNaN(ms) || !isCalendarDate(value.trim())) {
      throw new FieldError(field, `${field} is not a valid date: ${describe(value)}`);
    }
    return ms;
  }
  if (typeof value === 'string' && !(fromText && DECIMAL.test(value.trim()))) {
    throw new FieldError(
      field,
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

const isBlank = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/**
 * A field's value as a finite number: a number as it is, from a CSV cell a
 * decimal text, for a time also an ISO date-time with a zone. The schema's
 * own number check would call Infinity no number; this says what it is.
 */
function numeric(field: Field, fromText: boolean) {
  const convert = field === 's' || field === 'e' ? toTime : toNumber;
  return z
    .unknown()
    .transform((value, context) => {
      try {
        if (isBlank(value)) throw new FieldError(field, `${field} is missing`);
        const number = convert(field as 's', value, fromText);
        if (!Number.isFinite(number)) throw new FieldError(field, `${field} must be finite, got ${number}`);
        return number;
      } catch (error) {
        if (!(error instanceof FieldError)) throw error;
        context.addIssue({ code: 'custom', message: error.message });
        return z.NEVER;
      }
    })
    .pipe(z.number());
}

const got = (issue: { input: unknown }) => `got ${issue.input}`;
const time = (field: 's' | 'e', fromText: boolean) =>
  numeric(field, fromText).pipe(
    z.number().min(EARLIEST_TIME, {
      error: (issue) =>
        `${field} is before the year 2000 (${new Date(issue.input as number).toISOString()}): times are milliseconds since the epoch, not seconds`,
    }),
  );

/**
 * A record as it is published: the identifier a positive integer, the
 * coordinates within their ranges, times from the year 2000 on, the accuracy
 * not negative, and a stay that does not end before it starts. One schema for
 * JSON and GeoJSON values (`fromText` false) and CSV cells (true).
 */
const recordSchemas = [false, true].map((fromText) =>
  z
    .object({
      i: numeric('i', fromText).pipe(
        z.number().refine((id) => Number.isSafeInteger(id) && id >= 1, {
          error: (issue) => `i must be a positive integer, ${got(issue)}`,
        }),
      ),
      t: numeric('t', fromText).pipe(
        z
          .number()
          .min(-90, { error: (issue) => `t (latitude) must be within -90 and 90, ${got(issue)}` })
          .max(90, { error: (issue) => `t (latitude) must be within -90 and 90, ${got(issue)}` }),
      ),
      g: numeric('g', fromText).pipe(
        z
          .number()
          .min(-180, { error: (issue) => `g (longitude) must be within -180 and 180, ${got(issue)}` })
          .max(180, { error: (issue) => `g (longitude) must be within -180 and 180, ${got(issue)}` }),
      ),
      s: time('s', fromText),
      e: time('e', fromText),
      a: numeric('a', fromText).pipe(
        z.number().min(0, { error: (issue) => `a (accuracy) must not be negative, ${got(issue)}` }),
      ),
    })
    .refine((stay) => stay.s <= stay.e, {
      path: ['s'],
      error: (issue) => {
        const { s, e } = issue.input as PublishedStay;
        return `s must not be after e (${s} > ${e})`;
      },
    }),
);

/**
 * Checks one record and returns the stay as it is published. Raises
 * `RecordFaults` naming the first fault of every faulty field (a missing,
 * non-numeric or non-finite value, a value out of its range), and a stay that
 * ends before it starts.
 */
export function checkRecord(raw: Record<string, unknown>, fromText = false): PublishedStay {
  const result = recordSchemas[fromText ? 1 : 0].safeParse(raw);
  if (result.success) return result.data;
  const faults = new Map<Field, FieldError>();
  for (const issue of result.error.issues) {
    const field = issue.path[0] as Field;
    if (!faults.has(field)) faults.set(field, new FieldError(field, issue.message));
  }
  throw new RecordFaults(RECORD_FIELDS.flatMap((field) => faults.get(field) ?? []));
}

/** One checked stay of a file and the place that names it there ("index 2", "line 4", "feature 1"). */
export interface PlacedRecord {
  where: string;
  location: PublishedStay;
}

export type RecordFormat = 'JSON' | 'CSV' | 'GeoJSON';

/** A field (a key or a column) that is not one of the record's: it is ignored. */
export interface UnknownField {
  name: string;
  /** How many records carry it, and where the first one is. */
  records: number;
  first: string;
}

/** What a publish file holds: its good records, every fault, and the fields it ignored. */
export interface RecordsFile {
  format: RecordFormat;
  records: PlacedRecord[];
  problems: RecordError[];
  unknownFields: UnknownField[];
}

/** Collects the records, the faults and the unknown fields of one file as it is read. */
class FileReader {
  readonly records: PlacedRecord[] = [];
  readonly problems: RecordError[] = [];
  private readonly unknown = new Map<string, UnknownField>();
  // Where each identifier of the file appeared first.
  private readonly seen = new Map<number, string>();

  constructor(readonly format: RecordFormat) {}

  /** Checks one record; `known` are the keys that are no unknown field here. */
  add(
    where: string,
    raw: Record<string, unknown>,
    fromText: boolean,
    known: readonly string[] = RECORD_FIELDS,
  ) {
    for (const name of Object.keys(raw)) if (!known.includes(name)) this.noteUnknown(name, where);
    let location: PublishedStay;
    try {
      location = checkRecord(raw, fromText);
    } catch (error) {
      if (!(error instanceof RecordFaults)) throw error;
      this.problems.push(new RecordError(where, error.message, error.field));
      return;
    }
    // The app keeps one exposure per identifier, so a second stay under it would never be announced.
    const first = this.seen.get(location.i);
    if (first !== undefined) {
      this.problems.push(new RecordError(where, `i ${location.i} is repeated: ${first} has it too`, 'i'));
      return;
    }
    this.seen.set(location.i, where);
    this.records.push({ where, location });
  }

  noteUnknown(name: string, where: string) {
    const entry = this.unknown.get(name);
    if (entry) entry.records++;
    else this.unknown.set(name, { name, records: 1, first: where });
  }

  fail(where: string, reason: string, field?: string) {
    this.problems.push(new RecordError(where, reason, field));
  }

  done(): RecordsFile {
    return {
      format: this.format,
      records: this.records,
      problems: this.problems,
      unknownFields: [...this.unknown.values()],
    };
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What a JSON publish file must hold, for the messages of a file that holds something else. */
const JSON_FORM = `an array of records {${RECORD_FIELDS.join(', ')}} or a GeoJSON FeatureCollection of Points`;

function readJson(body: unknown): RecordsFile {
  if (isObject(body) && body.type === 'FeatureCollection') return readGeoJson(body);
  const file = new FileReader('JSON');
  if (!Array.isArray(body)) {
    file.fail('', `the JSON must be ${JSON_FORM}, got ${describe(body)}`);
    return file.done();
  }
  body.forEach((item, index) => {
    const where = `index ${index}`;
    if (isObject(item)) file.add(where, item, false);
    else file.fail(where, `a record must be an object, got ${describe(item)}`);
  });
  return file.done();
}

// Keys GeoJSON itself gives a Feature; they are no unknown fields.
const FEATURE_KEYS = ['type', 'geometry', 'properties', 'id', 'bbox'];

/**
 * A FeatureCollection of Points: the point gives t and g (GeoJSON orders a
 * position longitude first), `properties` the other fields. Properties that
 * name t or g too must agree with the point, or the file says two places.
 */
function readGeoJson(collection: Record<string, unknown>): RecordsFile {
  const file = new FileReader('GeoJSON');
  if (!Array.isArray(collection.features)) {
    file.fail('', 'the FeatureCollection has no array of features');
    return file.done();
  }
  collection.features.forEach((feature: unknown, index) => {
    const where = `feature ${index}`;
    if (!isObject(feature) || feature.type !== 'Feature') {
      file.fail(where, `a feature must be an object of type "Feature", got ${describe(feature)}`);
      return;
    }
    for (const key of Object.keys(feature)) if (!FEATURE_KEYS.includes(key)) file.noteUnknown(key, where);
    const geometry = feature.geometry;
    const position = isObject(geometry) && geometry.type === 'Point' ? geometry.coordinates : undefined;
    if (!Array.isArray(position) || position.length < 2) {
      file.fail(where, `the geometry must be a Point with coordinates [g, t], got ${describe(geometry)}`);
      return;
    }
    const properties = isObject(feature.properties) ? feature.properties : {};
    const [g, t] = position;
    for (const [field, value] of [
      ['t', t],
      ['g', g],
    ] as const) {
      if (field in properties && properties[field] !== value) {
        file.fail(
          where,
          `properties.${field} ${describe(properties[field])} is not the point's ${describe(value)}`,
          field,
        );
        return;
      }
    }
    file.add(where, { ...properties, t, g }, false);
  });
  return file.done();
}

/**
 * The delimiter of a CSV text, told by its header line: a comma, or a
 * semicolon or a tab when the header holds more of those (as spreadsheets
 * write in locales whose decimal sign is a comma).
 */
function csvDelimiter(text: string): string {
  const header = text.trimStart().split('\n', 1)[0];
  const count = (char: string) => header.split(char).length - 1;
  return [';', '\t'].find((char) => count(char) > count(',')) ?? ',';
}

function readCsv(text: string): RecordsFile {
  const file = new FileReader('CSV');
  // One line end throughout, so that the parser's line count is the editor's.
  const body = text.replace(/\r\n?/g, '\n');
  let rows: Array<{ record: string[]; info: { lines: number } }>;
  try {
    rows = parseCsv(body, {
      delimiter: csvDelimiter(body),
      info: true,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
    }) as unknown as typeof rows;
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const line = (error as CsvError & { lines?: number }).lines;
    const reason = error.code === 'CSV_QUOTE_NOT_CLOSED' ? 'a quoted value is not closed' : error.message;
    file.fail(line ? `line ${line}` : '', reason);
    return file.done();
  }
  // The parser counts the line a record ends on; a quoted value may span lines.
  const lineOf = ({ record, info }: (typeof rows)[number]) =>
    info.lines - record.reduce((sum, cell) => sum + cell.split('\n').length - 1, 0);
  const header = rows.shift();
  if (!header) {
    file.fail('', `the CSV is empty: it needs a header with ${RECORD_FIELDS.join(',')}`);
    return file.done();
  }
  const names = header.record.map((name) => name.trim());
  const headerLine = `line ${lineOf(header)}`;
  for (const field of RECORD_FIELDS) {
    const at = names.indexOf(field);
    if (at < 0) file.fail(headerLine, `the header has no column ${field}`, field);
    else if (names.indexOf(field, at + 1) >= 0)
      file.fail(headerLine, `the header names ${field} twice`, field);
  }
  if (file.problems.length > 0) return file.done();
  // An unknown column is named once, for the header, not for every row.
  for (const name of names)
    if (!(RECORD_FIELDS as readonly string[]).includes(name)) file.noteUnknown(name, headerLine);
  for (const row of rows) {
    const where = `line ${lineOf(row)}`;
    if (row.record.length !== names.length) {
      file.fail(where, `${row.record.length} values where the header has ${names.length} columns`);
      continue;
    }
    const raw: Record<string, unknown> = {};
    for (const field of RECORD_FIELDS) raw[field] = row.record[names.indexOf(field)];
    file.add(where, raw, true);
  }
  return file.done();
}

// JSON's syntax faults in plain words, by the name of jsonc-parser's code for them.
const JSON_FAULTS: Readonly<Record<string, string>> = {
  InvalidSymbol: 'a character that JSON does not allow here',
  InvalidNumberFormat: 'a number written wrongly',
  PropertyNameExpected: 'a property name in double quotes is expected',
  ValueExpected: 'a value is expected (a comma too many, or the text ends early)',
  ColonExpected: 'a colon is expected after the property name',
  CommaExpected: 'a comma is expected',
  CloseBraceExpected: 'a closing } is expected',
  CloseBracketExpected: 'a closing ] is expected',
  EndOfFileExpected: 'more text after the end of the JSON value',
  InvalidCommentToken: 'a comment, which JSON does not allow',
  UnexpectedEndOfComment: 'a comment that is not closed',
  UnexpectedEndOfString: 'a text in quotes that is not closed',
  UnexpectedEndOfNumber: 'a number that ends early',
  InvalidUnicode: 'a \\u escape that is not four hexadecimal digits',
  InvalidEscapeCharacter: 'a backslash escape that JSON does not know',
  InvalidCharacter: 'a control character inside a text in quotes',
};

/** "line L, column C" of a character's offset in a text, both counted from 1. */
function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const lineStart = Math.max(before.lastIndexOf('\n'), before.lastIndexOf('\r')) + 1;
  const line = before.split(/\r\n?|\n/).length;
  return `line ${line}, column ${offset - lineStart + 1}`;
}

/**
 * The first syntax fault of a text that JSON.parse refused, where it is and
 * what it is. Node's own message names no place for most faults and repeats
 * the text itself, which for a binary file is garbage.
 */
function jsonFault(text: string, error: Error): RecordError {
  const errors: ParseError[] = [];
  parseJsonc(text, errors, { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false });
  const first = errors[0];
  const form = `the file must hold ${JSON_FORM}`;
  if (!first) return new RecordError('', `not valid JSON (${error.message}); ${form}`);
  const reason = JSON_FAULTS[printParseErrorCode(first.error)] ?? 'a fault of the syntax';
  return new RecordError(lineAndColumn(text, first.offset), `not valid JSON: ${reason}; ${form}`);
}

/** How a publish file is read: `json` when the file's name says JSON, whatever its first character. */
export interface ReadOptions {
  json?: boolean;
}

/** Whether a file's name says it holds JSON (".json", ".geojson"). */
export const isJsonName = (name: string) => /\.(geo)?json$/i.test(name);

/**
 * Reads a publish file, its form told by its content: text starting with "["
 * or "{" is JSON (an array of records, or a GeoJSON FeatureCollection), any
 * other is CSV, unless `json` says the file is JSON whatever it starts with.
 * Every bad record is reported, not only the first.
 */
export function readRecords(text: string, { json = false }: ReadOptions = {}): RecordsFile {
  const body = text.replace(/^\uFEFF/, '');
  const start = body.trimStart()[0];
  if (!json && start !== '[' && start !== '{') return readCsv(body);
  if (start === undefined) {
    const file = new FileReader('JSON');
    file.fail('', `the file is empty: it must hold ${JSON_FORM}`);
    return file.done();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    const file = new FileReader('JSON');
    file.problems.push(jsonFault(body, error as Error));
    return file.done();
  }
  return readJson(parsed);
}

/** The stays of a publish file; raises its first fault as a `RecordError`. */
export function parseRecords(text: string): PublishedStay[] {
  const file = readRecords(text);
  if (file.problems.length > 0) throw file.problems[0];
  return file.records.map(({ location }) => location);
}
