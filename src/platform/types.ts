/**
 * The services the app needs from the phone, one interface each. The entry
 * point builds one `Platform` record and installs it (`installPlatform`); app
 * code reads it through `getPlatform()` and never imports an implementation.
 *
 * Implementations: `node/` (simulator, CLI, tests), `web/` (browser),
 * `native/` (the phone build), `testing/` (in-memory fakes with failure knobs).
 */

import type { ComponentType } from 'react';

export type OS = 'ios' | 'android' | 'web';

// ---------------------------------------------------------------- key-value

/** Durable store of texts. Every operation may fail; callers report. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key stored, in no particular order. */
  getAllKeys(): Promise<string[]>;
}

// ---------------------------------------------------------------- SQLite

export type SqlValue = number | string | null | bigint | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  insertId: number | undefined;
  rowsAffected: number;
}

/** Statements run inside one open transaction. */
export interface SqlTransaction {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** One open connection to a database file. */
export interface SqlConnection {
  /** Runs a statement outside a transaction (table creation). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction: BEGIN, the work, COMMIT; ROLLBACK and
   * rethrow when the work or the commit fails. The connection runs one
   * transaction at a time.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteService {
  /** Checks that the database layer works at all. */
  selfTest(): Promise<boolean>;
  /**
   * Asks that what the app stores be kept when the device runs short of
   * room (a browser may otherwise evict a site's storage); true when it will
   * be. Absent where stored files are always kept.
   */
  persist?(): Promise<boolean>;
  open(name: string): Promise<SqlConnection>;
  /**
   * Removes the database file with its journal and log, once the transaction
   * under way has ended; connections opened before fail from then on, and the
   * next `open` makes an empty file. Nothing happens when there is no file.
   */
  deleteDatabase(name: string): Promise<void>;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  method?: 'GET';
  headers?: Record<string, string>;
  /**
   * Whether cookies that the client keeps (shared with the web view on
   * Android) go along. Defaults to true.
   */
  withStoredCookies?: boolean;
  /**
   * How long the request may take, its answer's body included, in
   * milliseconds (`DEFAULT_HTTP_TIMEOUT_MS` when absent): past it the request
   * and the reading of the body fail with an `HttpTimeoutError`.
   */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  url: string;
  headers: Record<string, string>;
  text(): Promise<string>;
}

export interface HttpClient {
  request(url: string, init?: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- location

/** One location as the background location service delivers it. */
export interface LocationRecord {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    speed: number;
    [extra: string]: unknown;
  };
  /** ISO text or milliseconds from the service; milliseconds after intake. */
  timestamp: string | number;
  is_moving: boolean;
  activity: { type: string; confidence: number };
  /** Test traces: the BSSIDs in range when the record was taken. */
  wifi?: string[];
  [extra: string]: unknown;
}

/** A record read from the service's own store, with its store identifier. */
export interface StoredLocationRecord {
  id: string;
  record: LocationRecord;
}

export interface LocationServiceConfig {
  desiredAccuracy?: 'high' | 'medium' | 'low';
  distanceFilter?: number;
  locationUpdateInterval?: number;
  fastestLocationUpdateInterval?: number;
  disableMotionActivityUpdates?: boolean;
  stopTimeout?: number;
  logLevel?: 'verbose' | 'off';
  stopOnTerminate?: boolean;
  startOnBoot?: boolean;
  foregroundService?: boolean;
  notification?: { text: string };
  enableHeadless?: boolean;
  persistMode?: 'location' | 'all' | 'none';
  maxRecordsToPersist?: number;
  maxDaysToPersist?: number;
}

export interface LocationServiceState extends LocationServiceConfig {
  enabled: boolean;
}

export interface LocationServiceEvent {
  name: string;
  params?: unknown;
}

export interface BackgroundLocationService {
  /** Configures the service and reports its state once it is ready. */
  ready(config: LocationServiceConfig): Promise<LocationServiceState>;
  start(): Promise<LocationServiceState>;
  setConfig(config: LocationServiceConfig): Promise<LocationServiceState>;
  getState(): Promise<LocationServiceState>;
  /** Every record in the service's store, oldest first. */
  getLocations(): Promise<StoredLocationRecord[]>;
  /** Removes the given records from the service's store. */
  destroyLocations(ids: readonly string[]): Promise<void>;
  /**
   * Stops the service and empties its store, records and settings, as it was
   * before its first `ready`: nothing is recorded until it is started again.
   */
  reset(): Promise<LocationServiceState>;
  onLocation(listener: (record: LocationRecord) => void, onError: (error: unknown) => void): void;
  /** The task that runs when the service has an event and no screen runs. */
  registerHeadlessTask(task: (event: LocationServiceEvent) => Promise<void> | void): void;
}

// ---------------------------------------------------------------- permissions

export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable';

/**
 * The permissions the app asks for, named by what they grant; each platform
 * maps them to its system's own (`ios.LOCATION_ALWAYS`,
 * `android.ACCESS_BACKGROUND_LOCATION`, a browser's geolocation permission)
 * and answers "unavailable" for one its system does not have.
 * - `locationAlways`: the location at all times, the app in the background too;
 * - `locationWhileInUse`: the location while the app is in use (where there is
 *   no separate "always" permission, as on Android before 10, it stands for it);
 * - `motion`: motion activity (walking, driving);
 * - `notifications`: local notifications;
 * - `storage`: writing to the device's shared storage.
 */
export type PermissionName = 'locationAlways' | 'locationWhileInUse' | 'motion' | 'notifications' | 'storage';

/** The explanation Android shows before its permission dialog, with its three buttons. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral?: string;
  buttonNegative?: string;
  buttonPositive?: string;
}

export interface PermissionService {
  check(permission: PermissionName): Promise<PermissionStatus>;
  /** Shows the system dialog when it may, and reports the result. */
  request(permission: PermissionName, rationale?: PermissionRationale): Promise<PermissionStatus>;
}

// ---------------------------------------------------------------- background work

export const BACKGROUND_FETCH_STATUS_AVAILABLE = 2;
export const BACKGROUND_FETCH_STATUS_DENIED = 1;
export const BACKGROUND_FETCH_STATUS_RESTRICTED = 0;

export interface BackgroundFetchConfig {
  minimumFetchInterval: number; // minutes
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  enableHeadless: boolean;
}

export interface BackgroundFetchEvent {
  taskId: string;
}

export interface BackgroundFetch {
  configure(
    config: BackgroundFetchConfig,
    onEvent: (taskId: string) => Promise<void> | void,
    onFailure?: (status: number) => void,
  ): Promise<number>;
  status(callback: (status: number) => void): void;
  finish(taskId: string, result?: 'newData' | 'noData' | 'failed'): void;
  registerHeadlessTask(task: (event: BackgroundFetchEvent) => Promise<void>): void;
}

/** A repeating timer that keeps running while the app is in the background. */
export interface BackgroundTimer {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// ---------------------------------------------------------------- notifications

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max' | 'high' | 'default';
  sound: string;
  vibration: boolean;
  vibrationPattern: number[];
}

export interface LocalNotification {
  id: string;
  title: string;
  body: string;
  sound: string;
  android?: {
    channelId: string;
    smallIcon: string;
    autoCancel: boolean;
    vibrationPattern: number[];
  };
}

export interface NotificationService {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Shows the notification at `fireDate` (ms since the epoch); one due in
   * less than a second, or already past, is shown at once.
   */
  schedule(notification: LocalNotification, fireDate: number): Promise<void>;
  /** Cancels every notification of the app still to come and removes those shown. */
  removeAll(): Promise<void>;
}

// ---------------------------------------------------------------- analytics

export type AnalyticsProperties = Record<string, string | number | boolean | null>;

export interface Analytics {
  logEvent(event: string, properties?: AnalyticsProperties): void;
  recordError(error: unknown): void;
  /** The crash reporter's own test crash, to check that reports arrive (the event log's long press). */
  testCrash(): void;
  /** A text that identifies this installation and stays the same across runs. */
  getInstallationId(): Promise<string>;
  /**
   * Forgets the installation identifier and the reports still kept on the
   * device: the next `getInstallationId` makes a new one, as on a new
   * installation.
   */
  resetInstallation(): Promise<void>;
}

// ---------------------------------------------------------------- device

export interface DeviceInfo {
  getVersion(): string;
  getBuildNumber(): string;
  /** The version followed by the build number, e.g. "1.0.0.12". */
  getReadableVersion(): string;
  getBundleId(): string;
  getUserAgent(): Promise<string>;
  getSystemVersion(): string;
}

export interface DeviceSettings {
  /** The device's locale identifier, e.g. "en_GB" or "ar-JO"; null when none is set. */
  getLocale(): string | null;
  /** The preferred languages in order (iOS); may be empty. */
  getPreferredLanguages(): string[];
  isLocationEnabled(): Promise<boolean>;
  onGpsProviderChange(listener: (enabled: boolean) => void): () => void;
}

export interface NetworkState {
  isConnected(): Promise<boolean>;
  onChange(listener: (connected: boolean) => void): () => void;
}

/** Room a full-screen view leaves free at its two ends, in points. */
export interface ScreenInsets {
  top: number;
  bottom: number;
}

export interface ScreenMetrics {
  window: { width: number; height: number };
  /** Android: the real window height and the bars taken from it. */
  android?: { realWindowHeight: number; softMenuBarHeight: number; statusBarHeight: number };
  /**
   * What a full-screen view leaves free for the phone's status bar at the top
   * and its home indicator at the bottom (see phoneInsets); nothing in a
   * browser, which draws the page below its own bars. Follows `window`.
   */
  insets: ScreenInsets;
  /**
   * Calls `listener` after `window` took a new size (a browser window
   * resized or turned); returns the removal. Absent where the size is fixed.
   */
  onChange?(listener: () => void): () => void;
}

export interface DeviceLog {
  log(...parts: unknown[]): void;
}

// ---------------------------------------------------------------- Wi-Fi

export interface WifiService {
  /** Android: the latest scan results as JSON text (array of objects with `BSSID`). */
  loadWifiList(): Promise<string>;
  /** iOS: the BSSID of the connected access point, or null. */
  getCurrentBSSID(): Promise<string | null>;
}

// ---------------------------------------------------------------- web view

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
}

export interface WebViewHandle {
  injectJavaScript(script: string): void;
  close(): void;
  readonly currentUrl: string;
}

export interface WebViewOptions {
  onMessage(message: string): void;
  onLoad?(url: string): void;
  /** Script run after every page load (it may post messages). */
  injectedJavaScript?: string;
  /** A page that could not be loaded (no network, a refused address). */
  onError?(error: unknown): void;
}

export interface CookieStore {
  /** Every cookie of the web view's store (iOS reads them from the web view itself). */
  getAll(fromWebView?: boolean): Promise<Cookie[]>;
  clearAll(includeWebView?: boolean): Promise<void>;
}

export interface WebViewService {
  /**
   * Whether `open` gives a web view that runs injected scripts and posts
   * messages back (a phone's). A browser has none: pages of other origins
   * cannot be scripted or framed, and their cookies are not the app's.
   */
  readonly canInjectScripts: boolean;
  open(url: string, options: WebViewOptions): WebViewHandle;
  cookies: CookieStore;
  /**
   * Where a phone draws the open page: a component the sign-in window puts
   * in its page area. Absent where the web view needs no place on the screen
   * (the headless one of Node) or there is none (a browser).
   */
  readonly Surface?: ComponentType;
}

// ---------------------------------------------------------------- files and sharing

export interface CacheFiles {
  /** Writes a file in the cache directory, as UTF-8, and yields its address. */
  writeFile(name: string, content: string): Promise<string>;
  /** Deletes the cache file of that name; nothing happens when there is none. */
  removeFile(name: string): Promise<void>;
}

export interface ShareOptions {
  url: string;
  title?: string;
  message?: string;
  type?: string;
  /** The name the receiving application gets for a `data:` address. */
  filename?: string;
}

export interface ShareSheet {
  share(options: ShareOptions): Promise<void>;
}

// ---------------------------------------------------------------- battery optimisation

/**
 * The system's battery optimisation of the app: Android's (Doze, App
 * Standby) and the stricter savers phone makers add on top, which may stop
 * the app's location updates and periodic checks while the app is not in
 * front unless the user exempts it.
 */
export interface BatteryOptimisation {
  /** Whether the platform has such a thing at all (Android); a browser, iOS and Node have none. */
  readonly exists: boolean;
  /** True when the app is not exempt from it; false where it does not exist. */
  isRestricting(): Promise<boolean>;
  /** Opens the app's settings page, where its battery use is set; nothing where there is none. */
  openSettings(): Promise<void>;
}

/** What a platform without battery optimisation gives. */
export const NO_BATTERY_OPTIMISATION: BatteryOptimisation = {
  exists: false,
  isRestricting: async () => false,
  openSettings: async () => {},
};

// ---------------------------------------------------------------- launch splash

/** The launch picture that covers the first screen until the app hides it. */
export interface LaunchSplash {
  show(options?: Record<string, unknown>): void;
  hide(options?: Record<string, unknown>): void;
}

// ---------------------------------------------------------------- app registry

export interface AppRegistry {
  registerComponent(name: string, component: unknown): void;
}

// ---------------------------------------------------------------- capabilities

/** The product's page, from which a phone's user gets a new version. */
export const PRODUCT_PAGE_URL = 'https://zevo.app/';

/**
 * What the platform can do and which path the app follows on it. The app
 * branches on these, never on the system's name; each platform gives its
 * values in its own folder (`web/capabilities.ts`, `native/capabilities.ts`,
 * `node/capabilities.ts`, which the tests' platform takes too).
 */
export interface PlatformCapabilities {
  /**
   * Onboarding after the location consent. `settingsScreens`: a screen that
   * leads the user to the location setting (`LocationIOS`), the history
   * import, then the notification screen, whose button asks for the
   * permission (iOS; a browser, which asks only from a press). `systemPrompts`:
   * the system's own dialogs, the history import leading straight to the last
   * screen (Android).
   */
  onboarding: 'settingsScreens' | 'systemPrompts';
  /**
   * Where the user changes the location permission. `appSettings`: the app's
   * page of the phone's settings, which the app opens, the user coming back to
   * the app after. `sitePermission`: a browser's permission of the site, which
   * changes while the page stays in front; a page opens no settings, so it
   * asks again and says how to allow it, in the browser's own wording.
   */
  locationSetting: 'appSettings' | 'sitePermission';
  /**
   * The system version from which motion activity is a permission the app
   * asks for (Android 10); null where every version asks (iOS, and a browser,
   * which answers that it has none).
   */
  motionPermissionSince: number | null;
  /**
   * Where the device language comes from: the locale identifier (Android, a
   * browser), or the locale setting and, without one, the first preferred
   * language (iOS).
   */
  deviceLanguage: 'locale' | 'localeOrPreferred';
  /**
   * The Wi-Fi fingerprint of a sample. `scanList`: the latest scan's access
   * points (Android). `connectedPoint`: the connected access point only (iOS);
   * a browser sees none, so its samples keep an empty digest rather than the
   * digest of an empty scan, which would claim a scan that never happened.
   */
  wifi: 'scanList' | 'connectedPoint';
  /**
   * How an export leaves the app. `file`: the cache file holds the JSON text
   * or its Base64. `share`: the share sheet gets the file's address (a browser
   * shares or downloads the file itself) or a `data:` address of the Base64
   * under the file's name. `asksForStorage`: the storage permission is asked
   * for first (its answer is only logged).
   */
  export: { file: 'json' | 'base64'; share: 'fileAddress' | 'dataAddress'; asksForStorage: boolean };
  /**
   * How location and checks go on while the app is not in front. `headless`:
   * in a JavaScript process without a screen, kept alive by a foreground
   * service, which the screens' start then joins with its state already filled
   * (Android). `wakesApp`: the system wakes the app (iOS). `whileOpen`: only
   * while the page is open (a browser).
   */
  backgroundWork: 'headless' | 'wakesApp' | 'whileOpen';
  /**
   * The sign-in web view's cookies. `ownStore`: the web view keeps its own,
   * apart from the HTTP client's, so the history download sends the sign-in
   * cookie itself and the sign-out clears the web view's store too (iOS).
   * `sharedWithHttp`: the HTTP client sends the web view's cookies (Android;
   * a browser, which has no such web view, says the same).
   */
  webViewCookies: 'ownStore' | 'sharedWithHttp';
  /** The fields of the server's versions answer that are this build's: its version and whether it is forced. */
  versionFields: {
    version: 'ios' | 'android' | 'web';
    forced: 'shouldForceIOS' | 'shouldForceAndroid' | 'shouldForceWeb';
  };
  /**
   * Gets the new version the forced update asks for: a phone opens the
   * product's page; a page loads itself again, and the server hands it the
   * new build.
   */
  getNewVersion(): Promise<void>;
}

// ---------------------------------------------------------------- the record

export interface Platform {
  /**
   * The system's name, for the platform's own use: the app branches on
   * `capabilities` and never reads it (the import check refuses it).
   */
  OS: OS;
  capabilities: PlatformCapabilities;
  keyValue: KeyValueStore;
  sqlite: SqliteService;
  http: HttpClient;
  location: BackgroundLocationService;
  permissions: PermissionService;
  backgroundFetch: BackgroundFetch;
  timer: BackgroundTimer;
  notifications: NotificationService;
  analytics: Analytics;
  device: DeviceInfo;
  settings: DeviceSettings;
  network: NetworkState;
  screen: ScreenMetrics;
  log: DeviceLog;
  wifi: WifiService;
  webView: WebViewService;
  files: CacheFiles;
  share: ShareSheet;
  appRegistry: AppRegistry;
  splash: LaunchSplash;
  battery: BatteryOptimisation;
  /**
   * SHA-256 of a text's UTF-8 bytes as 64 lowercase hexadecimal characters,
   * where the platform has its own that is faster than the app's JavaScript one.
   */
  sha256Hex?: (text: string) => string;
}
