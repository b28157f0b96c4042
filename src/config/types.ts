/** Base severity by duration rank ("1" to "5"), then distance rank ("0" to "4"). */
export type ExposureSeverityTable = Record<string | number, Record<string | number, number>>;

export interface LocaleEntry<T> {
  en: T;
  ar: T;
  [locale: string]: T;
}

/**
 * The configuration object. The server's `mobileconfig` object replaces it
 * whole, so any key may be missing at run time: readers must not assume one.
 */
export interface AppConfig {
  dataUrl: string;
  stringsUrl: string;
  versionsUrl: string;
  usageTerms: LocaleEntry<string>;
  privacyTerms: LocaleEntry<string>;
  sampleDistance: number;
  sampleInterval: number;
  fetchMilliseconds: number;
  fetchPageSize: number;
  /** How long one request to the app's server may take, its body included, in ms. */
  requestTimeoutMilliseconds: number;
  meterRadius: number;
  timeRanks: number[];
  spaceRanks: number[];
  exposureLevels: number[];
  exposureSeverity: ExposureSeverityTable;
  accuracyFactor: number;
  accuracyBaseDistance: number;
  GroupByGeoHashLevel: number;
  weeksToPurge: number;
  GeoLocationLogsVerbosity: number;
  intersectMilliseconds: number;
  bufferUnits: string;
  sickGeometryLongIndex: number;
  sickGeometryLatIndex: number;
  locationServiceIgnoreList: string[];
  locationServiceIgnoreConfidenceThreshold: number;
  locationServiceIgnoreSampleVelocityThreshold: number;
  locationHistoryIgnoreList: string[];
  androidNotification: LocaleEntry<{ body: string }>;
  sickMessage: { en: { title: string; body: string }; ar: { title: string; body: string }; duration: number };
  /** Set by the app: true when the build's `env` is "dev" or "test". */
  isTestEnvironment?: boolean;
  [key: string]: unknown;
}
