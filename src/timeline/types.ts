// The types the history import's modules share: the points on their way to
// `Samples`, the outcomes of an import, and what a history format module is.

/** One Timeline point on its way to `Samples`; the fields stand in the order of its digest. */
export interface ConvertedPoint {
  startTime: number;
  endTime: number;
  long: number;
  lat: number;
  geoHash: string;
  accuracy: number;
  wifiHash: string;
}

/** Points by position: a list, or a compact store that makes each point when asked. */
export interface PointSequence {
  readonly length: number;
  at(index: number): ConvertedPoint | undefined;
}

/** Which outcome view the import shows. */
export type ImportState = 'before' | 'successFound' | 'successNotFound' | 'failed';

/** Where a damaged file went wrong, as far as the reader could tell. */
export type DamagePlace =
  /** The `entry`th entry (from 1) of the root member `list`, or of the root list when `list` is ''. */
  | { list: string; entry: number }
  /** A line and column of an XML file. */
  | { line: number; column: number }
  /** The file stops in the middle. */
  | { end: true };

/** Why a file was refused: it is not a history file at all, or one that is damaged. */
export type Refusal = { kind: 'notHistory' } | { kind: 'damaged'; place?: DamagePlace };

export interface FileImportOutcome {
  state: Exclude<ImportState, 'before'>;
  /** How many points went into `Samples`. */
  points: number;
  /** The earliest start and the latest end of the points stored, when there are any. */
  span?: { from: number; to: number };
  /** Points left out for starting before the 14 days (ignored movement among them), when there were any. */
  older?: number;
  /** Points of a backup left out because `Samples` holds them already, when there were any. */
  alreadyStored?: number;
  /** Points of a backup left out as repetitions of one earlier in the same file, when there were any. */
  repeated?: number;
  /** Entries of the file left out because they could not be read, when there were any. */
  unreadable?: number;
  /** Points left out because they end after the import or before they start, when there were any. */
  impossibleTimes?: number;
  /** Why the file was refused, for a file the import could not read. */
  refusal?: Refusal;
}

/** The two phases of a file import, each with its own words on screen. */
export type ImportPhase = 'reading' | 'storing';

/** One calendar day of the import; `month` counts from 0 for January. */
export interface KmlDay {
  year: number;
  month: number;
  day: number;
}

/** A point of a path: it stands for its place until the next one's time. */
export interface PathPoint {
  time: number;
  lat: number;
  long: number;
  accuracy: number;
}

/**
 * Where a format module puts what it reads. The reader keeps the points of
 * the import's 14 days and counts the entries; a format only converts.
 */
export interface PointSink {
  /** The time of the import, ms: no point can end after it. */
  readonly now: number;
  /** A stay at one place (a visit, a waypoint, a placemark's point, a restored sample). */
  stay(start: number, end: number, lat: number, long: number, accuracy: number, wifiHash?: string): void;
  /** A path: each point stands until the next one's time, the last until `end`. */
  path(points: readonly PathPoint[], end: number): void;
  /** A raw position: it stands until the next raw position (10 minutes at most). */
  raw(time: number, lat: number, long: number, accuracy: number, ignored: boolean): void;
  /** A span of ignored movement: the paths and raw positions recorded during it come out too. */
  ignoredSpan(start: number, end: number): void;
  /** True when an export's movement type is a category of `locationHistoryIgnoreList`. */
  isIgnored(movementType: unknown): boolean;
  /** Reads one entry with `read`; one that throws a `BadEntry` is counted and skipped. */
  entry(read: () => void): void;
}

/**
 * One kind of location-history file: how its content is told apart and how
 * it becomes points. The registry (`formats/index.ts`) lists every format;
 * the reader, the file chooser's types, the refusal text and the CLI's help
 * read from it.
 */
export interface HistoryFormat {
  /** The format's name, as the refusal text and the CLI's help give it. */
  readonly name: string;
  /** A few words after the name in the CLI's help. */
  readonly detail?: string;
  /** File name endings (".json") and media types the file chooser offers. */
  readonly accept: readonly string[];
  /**
   * The app's own backup: its file may come as the Base64 of its JSON text,
   * its points of today count too (they were recorded, not reported after
   * the day), and points that `Samples` holds already are not stored again.
   */
  readonly backup?: boolean;
  /** A JSON file: a root object whose members are lists of entries, or a root list (''). */
  readonly json?: {
    /** The root members whose entries this format reads; '' for a root list. */
    readonly lists: readonly string[];
    /**
     * Whether this format reads the list whose first entry (or, for a root
     * list, whose entry until one is claimed) is `entry`; absent claims all.
     * Formats are asked in registry order.
     */
    claims?(list: string, entry: unknown): boolean;
    read(list: string, entry: unknown, sink: PointSink): void;
  };
  /** An XML file, told by its root element's local name. */
  readonly xml?: {
    readonly root: string;
    /** `text` is the document's text, for a format that converts it again on its own. */
    read(document: Document, text: string, sink: PointSink): void;
  };
}
