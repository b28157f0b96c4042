/**
 * Import of the location-history files that people can export themselves,
 * read on the device and never sent anywhere. The format is told from the
 * content, never the file name: each format module of `formats/` says which
 * lists of a JSON file or which XML root it reads.
 *
 * A file is read as a stream and converted entry by entry into a compact
 * store of numbers, so a Records.json of hundreds of megabytes never exists as
 * one text or as a million objects. Everything is converted before anything
 * is stored, and the points go into `Samples` in one transaction with the
 * keys of the sign-in import: a file that fails leaves `Samples` as it was.
 */
import { onError } from '../state/onError.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { getPlatform, isPlatformInstalled } from '../platform/index.ts';
import { Base64Decoder, Base64Error } from './base64Stream.ts';
import { PointCollector } from './collector.ts';
import { HISTORY_FORMATS, historyFormatNames } from './formats/index.ts';
import { JsonEntryScanner, JsonScanError } from './jsonScanner.ts';
import type { PointStore } from './pointStore.ts';
import { insertToSampleDB, markHistoryImported } from './storing.ts';
import type { DamagePlace, FileImportOutcome, HistoryFormat, ImportPhase, Refusal } from './types.ts';
import { KmlParseError, MAX_KML_LENGTH, parseXml } from './xml.ts';

/** A history file that cannot be imported, with why. */
export class HistoryFileError extends Error {
  constructor(
    message: string,
    readonly refusal: Refusal = { kind: 'damaged' },
  ) {
    super(message);
    this.name = 'HistoryFileError';
  }
}

/** Share of the progress bar that reading and converting takes; storing takes the rest. */
const READ_SHARE = 0.7;
/** Longest stretch of work between two turns of the event loop, in ms. */
const WORK_SLICE_MS = 30;
/** Characters scanned between two looks at the clock. */
const SCAN_SLICE = 64 * 1024;

/**
 * Hands each entry of a JSON file's lists to the format that reads the list:
 * the first in registry order that lists it and claims its first entry (a
 * root list: its first entry that some format claims).
 */
class JsonLists {
  recognised = false;
  readonly chosen = new Map<string, HistoryFormat>();
  private readonly counts = new Map<string, number>();
  /** Where the first entry that could not be read stands. */
  firstBad: DamagePlace | undefined;

  constructor(
    private readonly collector: PointCollector,
    private readonly formats: readonly HistoryFormat[],
  ) {}

  entry(key: string | undefined, value: unknown): void {
    const list = key ?? '';
    const number = (this.counts.get(list) ?? 0) + 1;
    this.counts.set(list, number);
    const skipped = this.collector.skipped;
    this.read(list, value);
    if (this.collector.skipped > skipped) this.firstBad ??= { list, entry: number };
  }

  /** The entry after the last one read of `list`: where a scan error inside that list stands. */
  next(list: string): DamagePlace {
    return { list, entry: (this.counts.get(list) ?? 0) + 1 };
  }

  private read(list: string, value: unknown): void {
    let format = this.chosen.get(list);
    if (!format) {
      const listed = this.formats.filter((candidate) => candidate.json?.lists.includes(list));
      // other members (a profile, settings) hold no places
      if (listed.length === 0) return;
      format = listed.find((candidate) => candidate.json?.claims?.(list, value) ?? true);
      if (!format) {
        this.collector.skip('an entry that is not of a known kind');
        return;
      }
      this.chosen.set(list, format);
      this.recognised = true;
      if (format.backup) this.collector.takeToday();
    }
    const json = format.json!;
    this.collector.entry(() => json.read(list, value, this.collector));
  }
}

// ---------------------------------------------------------------- reading the file

/**
 * One turn of the event loop: setImmediate under Node; a timer in the
 * browser, which takes its turn among the page's own timers and lets it draw
 * every frame (a message to itself would be quicker, but there it went ahead
 * of the page's timers and halved the frame rate).
 */
function pause(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A frame of a 60 Hz screen, in ms. */
const FRAME_MS = 16;

/** Lets the page draw and answer between stretches of work. */
function slicer(): () => Promise<void> {
  let last = Date.now();
  return async () => {
    if (Date.now() - last < WORK_SLICE_MS) return;
    await pause();
    last = Date.now();
  };
}

const NOT_HISTORY = `The file is not a location history export (${historyFormatNames()})`;
const notHistory = (message = NOT_HISTORY) => new HistoryFileError(message, { kind: 'notHistory' });

/** The formats whose files may come as Base64 (the Android form of the app's backup). */
const BASE64_FORMATS = HISTORY_FORMATS.filter((format) => format.backup);
/** Whether a text's start is Base64 whose first character is that of a JSON object or list. */
function isBase64Json(start: string): boolean {
  try {
    return /^[[{]/.test(atob(start.slice(0, 4)));
  } catch {
    return false;
  }
}

export interface ConvertedFile {
  points: PointStore;
  entries: number;
  skipped: number;
  /** Of the skipped entries, the points whose times cannot have been. */
  impossibleTimes: number;
  /** Good points left out for starting before the 14 days. */
  older: number;
  /** The file is the app's own backup. */
  backup: boolean;
}

/**
 * Reads and converts a history file; fails with a `HistoryFileError` for a
 * file it cannot read as a whole. `onProgress` hears the share of the file read;
 * `allDays` keeps the points of every day up to `now`, not only the 14 days.
 */
export async function convertHistoryFile(
  file: Blob,
  onProgress: (fraction: number) => void = () => {},
  now: Date = new Date(),
  { allDays = false } = {},
): Promise<ConvertedFile> {
  const collector = new PointCollector(now, allDays);
  let lists = new JsonLists(collector, HISTORY_FORMATS);
  const reader = file.stream().getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const yieldNow = slicer();
  let mode: 'unknown' | 'json' | 'xml' | 'base64' = 'unknown';
  const scanner = new JsonEntryScanner((key, value) => lists.entry(key, value));
  let base64: Base64Decoder | undefined;
  const xmlParts: string[] = [];
  let xmlLength = 0;
  let bytes = 0;

  const scan = async (text: string) => {
    // A browser hands over pieces of megabytes: read them in slices, with a pause between when due.
    for (let from = 0; from < text.length; from += SCAN_SLICE) {
      scanner.write(text.slice(from, from + SCAN_SLICE));
      await yieldNow();
    }
  };
  const take = async (text: string) => {
    if (mode === 'unknown') {
      const start = text.trimStart();
      const first = start[0];
      if (first === undefined) return;
      if (first === '{' || first === '[') mode = 'json';
      else if (first === '<') mode = 'xml';
      else if (BASE64_FORMATS.length > 0 && isBase64Json(start)) {
        mode = 'base64';
        base64 = new Base64Decoder();
        lists = new JsonLists(collector, BASE64_FORMATS);
      } else throw notHistory();
    }
    if (mode === 'json') await scan(text);
    else if (mode === 'base64') await scan(base64!.write(text));
    else {
      xmlLength += text.length;
      if (xmlLength > MAX_KML_LENGTH) {
        throw new HistoryFileError(`The KML or GPX file is longer than ${MAX_KML_LENGTH} characters`);
      }
      xmlParts.push(text);
    }
  };

  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      await take(decoder.decode(value, { stream: true }));
      onProgress(file.size > 0 ? Math.min(1, bytes / file.size) : 1);
    }
    await take(decoder.decode());
    if (mode === 'unknown') throw notHistory('The file is empty');
    if (mode === 'base64') await scan(base64!.end());
    if (mode === 'xml') lists.recognised = readXml(collector, xmlParts.join(''));
    else scanner.end();
  } catch (error) {
    void reader.cancel().catch(() => {});
    throw asHistoryFileError(error, lists, scanner);
  }
  collector.finish();

  if (!lists.recognised) throw notHistory();
  if (collector.entries === 0 && collector.skipped > 0) {
    throw new HistoryFileError(
      `None of the ${collector.skipped} entries of the file could be read: ${collector.firstProblem}`,
      { kind: 'damaged', place: lists.firstBad },
    );
  }
  if (collector.skipped > 0 && isPlatformInstalled()) {
    getPlatform().log.log('skipped unreadable history entries', collector.skipped, collector.firstProblem);
  }
  return {
    points: collector.store,
    entries: collector.entries,
    skipped: collector.skipped,
    impossibleTimes: collector.impossibleTimes,
    older: collector.older,
    backup: [...lists.chosen.values()].some((format) => format.backup),
  };
}

/** Reads an XML file with the format of its root element; true once one read it. */
function readXml(collector: PointCollector, text: string): boolean {
  const document = parseXml(text, 'KML or GPX file');
  const root = document.documentElement.localName;
  const format = HISTORY_FORMATS.find((candidate) => candidate.xml?.root === root);
  if (!format?.xml) throw notHistory();
  format.xml.read(document, text, collector);
  return true;
}

function asHistoryFileError(error: unknown, lists: JsonLists, scanner: JsonEntryScanner): HistoryFileError {
  if (error instanceof HistoryFileError) return error;
  if (error instanceof Base64Error) {
    return new HistoryFileError(error.message, {
      kind: 'damaged',
      place: /truncated/.test(error.message) ? { end: true } : undefined,
    });
  }
  if (error instanceof JsonScanError) {
    const list = scanner.currentList();
    const place: DamagePlace | undefined = /truncated/.test(error.message)
      ? { end: true }
      : list === undefined
        ? undefined
        : lists.next(list);
    return new HistoryFileError(error.message, { kind: 'damaged', place });
  }
  if (error instanceof KmlParseError) {
    return new HistoryFileError(error.message, { kind: 'damaged', place: error.place });
  }
  if (error instanceof TypeError && /decod|encod/i.test(error.message)) {
    return notHistory('The file is not UTF-8 text');
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new HistoryFileError(`The file could not be read: ${reason.slice(0, 200)}`);
}

/** The place of a stored sample: a backup's point with the same start, end and place is not stored again. */
const placeKey = (start: number, end: number, lat: number, long: number) => `${start}|${end}|${lat}|${long}`;

/**
 * Leaves out of a backup's points those that `Samples` holds already, and
 * every repetition of a point within the file but its first; says how many of each.
 */
async function leaveOutStored(points: PointStore): Promise<{ alreadyStored: number; repeated: number }> {
  const stored = new Set(
    (await new UserLocationsDatabase().listSamples()).map((sample) =>
      placeKey(sample.startTime, sample.endTime, sample.lat, sample.long),
    ),
  );
  const seen = new Set<string>();
  let alreadyStored = 0;
  let repeated = 0;
  points.keepOnly((start, end, lat, long) => {
    const key = placeKey(start, end, lat, long);
    if (stored.has(key)) {
      alreadyStored++;
      return false;
    }
    if (seen.has(key)) {
      repeated++;
      return false;
    }
    seen.add(key);
    return true;
  });
  return { alreadyStored, repeated };
}

/**
 * Imports one history file that the user chose: detects its format, keeps
 * the points of the 14 days before today and stores them with the keys of the
 * sign-in import. Failures go to `onError` and end in "failed" with `Samples`
 * as it was (with why, for a file that cannot be read); a file without points
 * of those days ends in "successNotFound". `onProgress` hears fractions of
 * one bar over both phases, growing to 1 when the import has succeeded, with
 * the phase under way.
 */
export async function importHistoryFile(
  file: Blob,
  options: { onProgress?: (fraction: number, phase: ImportPhase) => void } = {},
): Promise<FileImportOutcome> {
  const onProgress = options.onProgress ?? (() => {});
  const yieldNow = slicer();
  let converted: ConvertedFile;
  let left = { alreadyStored: 0, repeated: 0 };
  try {
    converted = await convertHistoryFile(file, (fraction) => onProgress(fraction * READ_SHARE, 'reading'));
    if (converted.backup) left = await leaveOutStored(converted.points);
    if (converted.points.length > 0) {
      onProgress(READ_SHARE, 'storing');
      let shownAt = Date.now();
      await insertToSampleDB(converted.points, {
        onProgress: async (fraction) => {
          // at most one change of the screen a frame: drawing the bar after
          // every statement of 100 rows cost the page more than the storing
          if (fraction === 1 || Date.now() - shownAt >= FRAME_MS) {
            shownAt = Date.now();
            onProgress(READ_SHARE + (1 - READ_SHARE) * fraction, 'storing');
          }
          await yieldNow();
        },
      });
    }
  } catch (error) {
    onError({ error });
    return {
      state: 'failed',
      points: 0,
      refusal: error instanceof HistoryFileError ? error.refusal : undefined,
    };
  }
  const { points, older, skipped, impossibleTimes } = converted;
  if (points.length === 0) {
    try {
      await markHistoryImported();
    } catch (error) {
      onError({ error });
    }
  }
  onProgress(1, points.length > 0 ? 'storing' : 'reading');
  return {
    state: points.length > 0 ? 'successFound' : 'successNotFound',
    points: points.length,
    span: points.span(),
    older: older || undefined,
    alreadyStored: left.alreadyStored || undefined,
    repeated: left.repeated || undefined,
    unreadable: skipped - impossibleTimes || undefined,
    impossibleTimes: impossibleTimes || undefined,
  };
}
