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
import { onError } from '../app/onError.ts';
import { getPlatform, isPlatformInstalled } from '../platform/index.ts';
import { PointCollector } from './collector.ts';
import { HISTORY_FORMATS, historyFormatNames } from './formats/index.ts';
import { JsonEntryScanner, JsonScanError } from './jsonScanner.ts';
import { insertToSampleDB, markHistoryImported } from './storing.ts';
import type { FileImportOutcome, HistoryFormat, PointSequence } from './types.ts';
import { KmlParseError, MAX_KML_LENGTH, parseXml } from './xml.ts';

/** A history file that cannot be imported, with why. */
export class HistoryFileError extends Error {
  constructor(message: string) {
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
  private readonly chosen = new Map<string, HistoryFormat>();

  constructor(private readonly collector: PointCollector) {}

  entry(key: string | undefined, value: unknown): void {
    const list = key ?? '';
    let format = this.chosen.get(list);
    if (!format) {
      const listed = HISTORY_FORMATS.filter((candidate) => candidate.json?.lists.includes(list));
      // other members (a profile, settings) hold no places
      if (listed.length === 0) return;
      format = listed.find((candidate) => candidate.json?.claims?.(list, value) ?? true);
      if (!format) {
        this.collector.skip('an entry that is not of a known kind');
        return;
      }
      this.chosen.set(list, format);
      this.recognised = true;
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

/**
 * Reads and converts a history file; fails with a `HistoryFileError` for a
 * file it cannot read as a whole. `onProgress` hears the share of the file read.
 */
export async function convertHistoryFile(
  file: Blob,
  onProgress: (fraction: number) => void = () => {},
  now: Date = new Date(),
): Promise<{ points: PointSequence; entries: number; skipped: number }> {
  const collector = new PointCollector(now);
  const lists = new JsonLists(collector);
  const reader = file.stream().getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const yieldNow = slicer();
  let mode: 'unknown' | 'json' | 'xml' = 'unknown';
  const scanner = new JsonEntryScanner((key, value) => lists.entry(key, value));
  const xmlParts: string[] = [];
  let xmlLength = 0;
  let bytes = 0;

  const take = async (text: string) => {
    if (mode === 'unknown') {
      const first = text.trimStart()[0];
      if (first === undefined) return;
      if (first === '{' || first === '[') mode = 'json';
      else if (first === '<') mode = 'xml';
      else throw new HistoryFileError(NOT_HISTORY);
    }
    if (mode === 'json') {
      // A browser hands over pieces of megabytes: read them in slices, with a pause between when due.
      for (let from = 0; from < text.length; from += SCAN_SLICE) {
        scanner.write(text.slice(from, from + SCAN_SLICE));
        await yieldNow();
      }
    } else {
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
    if (mode === 'unknown') throw new HistoryFileError('The file is empty');
    if (mode === 'json') scanner.end();
    else lists.recognised = readXml(collector, xmlParts.join(''));
  } catch (error) {
    void reader.cancel().catch(() => {});
    throw asHistoryFileError(error);
  }
  collector.finish();

  if (!lists.recognised) throw new HistoryFileError(NOT_HISTORY);
  if (collector.entries === 0 && collector.skipped > 0) {
    throw new HistoryFileError(
      `None of the ${collector.skipped} entries of the file could be read: ${collector.firstProblem}`,
    );
  }
  if (collector.skipped > 0 && isPlatformInstalled()) {
    getPlatform().log.log('skipped unreadable history entries', collector.skipped, collector.firstProblem);
  }
  return { points: collector.store, entries: collector.entries, skipped: collector.skipped };
}

/** Reads an XML file with the format of its root element; true once one read it. */
function readXml(collector: PointCollector, text: string): boolean {
  const document = parseXml(text, 'KML or GPX file');
  const root = document.documentElement.localName;
  const format = HISTORY_FORMATS.find((candidate) => candidate.xml?.root === root);
  if (!format?.xml) throw new HistoryFileError(NOT_HISTORY);
  format.xml.read(document, text, collector);
  return true;
}

function asHistoryFileError(error: unknown): HistoryFileError {
  if (error instanceof HistoryFileError) return error;
  if (error instanceof JsonScanError || error instanceof KmlParseError)
    return new HistoryFileError(error.message);
  if (error instanceof TypeError && /decod|encod/i.test(error.message)) {
    return new HistoryFileError('The file is not UTF-8 text');
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new HistoryFileError(`The file could not be read: ${reason.slice(0, 200)}`);
}

/**
 * Imports one history file that the user chose: detects its format, keeps
 * the points of the 14 days before today and stores them with the keys of the
 * sign-in import. Failures go to `onError` and end in "failed" with `Samples`
 * as it was; a file without points of those days ends in "successNotFound".
 * `onProgress` hears fractions that grow to 1 when the import has succeeded.
 */
export async function importHistoryFile(
  file: Blob,
  options: { onProgress?: (fraction: number) => void } = {},
): Promise<FileImportOutcome> {
  const onProgress = options.onProgress ?? (() => {});
  const yieldNow = slicer();
  let points: PointSequence;
  try {
    ({ points } = await convertHistoryFile(file, (fraction) => onProgress(fraction * READ_SHARE)));
    if (points.length > 0) {
      await insertToSampleDB(points, {
        onProgress: async (fraction) => {
          onProgress(READ_SHARE + (1 - READ_SHARE) * fraction);
          await yieldNow();
        },
      });
    }
  } catch (error) {
    onError({ error });
    return { state: 'failed', points: 0 };
  }
  if (points.length === 0) {
    try {
      await markHistoryImported();
    } catch (error) {
      onError({ error });
    }
  }
  onProgress(1);
  return { state: points.length > 0 ? 'successFound' : 'successNotFound', points: points.length };
}
