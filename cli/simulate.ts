// `zevo simulate`: runs the app's core headless as a phone on which onboarding
// has been completed, against a server, and reports what it found.
import { openAsBlob, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import dayjs from 'dayjs';
import { parseArgs } from 'node:util';
import { CONFIG_JSON, DID_UPDATE_LOCATIONS_TIME_TO_UTC, IS_FIRST_TIME } from '../src/state/constants.ts';
import { appIdentity, registerEntries } from '../src/shell/entry.ts';
import { errorText, listenToErrors } from '../src/state/onError.ts';
import { runStartup } from '../src/shell/startup.ts';
import { getStore } from '../src/state/store.ts';
import { isTestEnv, setBuildSettings } from '../src/config/buildSettings.ts';
import { getConfig, getDeviceId, loadConfig, resetConfig } from '../src/config/config.ts';
import { IntersectionSickDatabase } from '../src/exposure/exposureDatabase.ts';
import { stopForegroundTimer } from '../src/exposure/fetch.ts';
import { mapSeverityToString } from '../src/exposure/matching.ts';
import { UserEventsDatabase, UserLocationsDatabase } from '../src/location/database.ts';
import { writePointsFile } from '../src/location/export.ts';
import { whenSamplingIdle } from '../src/location/sampling.ts';
import { installPlatform, type LocationRecord } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { historyFormatNames } from '../src/timeline/formats/index.ts';
import { convertHistoryFile, HistoryFileError, importHistoryFile } from '../src/timeline/historyFiles.ts';
import { InputFileError, parseTrace, withoutBom } from './traces.ts';

/** `text` broken into lines of at most 90 characters, each indented by `indent` spaces. */
function wrapped(text: string, indent: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && indent + line.length + 1 + word.length > 90) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  lines.push(line);
  return lines.map((each) => ' '.repeat(indent) + each).join('\n');
}

export const SIMULATE_HELP = `Usage: zevo simulate --server URL [options]

Runs Zevo's core headless, as a phone on which onboarding has been completed:
feeds location traces through the sampling pipeline, imports location-history
files, then starts the app once (configuration, texts, the first exposure
check against the server) and, once every request of the start has ended,
reports what it found.

Options:
  --server URL       the app server: its API base (http://host:port/api/v1/) or origin
  --api-key KEY      the server's API key (default: the ZEVO_API_KEY environment variable)
  --data-dir DIR     the phone's data folder, kept between runs (default: a fresh temporary
                     folder, removed when the run ends)
  --keep             keep the temporary folder and print where it is
  --os android|ios   which phone to pose as (default: android)
  --env prod|dev|test  build environment; dev and test log the pipeline's events (default: prod)
  --trace FILE       a JSON array of location records or a GPX file (repeatable)
  --timeline FILE    a location-history file to import, its format told by its content:
${wrapped(`${historyFormatNames(true)}; its last 14 days count (repeatable)`, 21)}
  --json             one JSON object on standard output instead of a summary
  --export FILE      write the export of the phone's points to FILE, as the phone
                     hands it over: JSON text for --os ios, its Base64 for android
  --verbose          write the device log to standard error
  -h, --help         this text

Exit status: 0 when no failure was reported, 1 when one was, 2 for bad arguments or files.`;

/** The API base of a server address: an origin gets "/api/v1/" added. */
export function apiBase(server: string): string {
  const url = new URL(server);
  if (!/^https?:$/.test(url.protocol)) throw new Error(`Not an HTTP address: ${server}`);
  let path = url.pathname;
  if (!path.endsWith('/')) path += '/';
  if (!path.endsWith('/api/v1/')) path = `${path.replace(/\/$/, '')}/api/v1/`;
  return `${url.origin}${path}`;
}

interface Inputs {
  baseUrl: string;
  apiKey: string;
  dataDir?: string;
  /** Keeps the temporary phone of a run without `dataDir`. */
  keep: boolean;
  os: 'android' | 'ios';
  env: string;
  traces: Array<{ file: string; records: LocationRecord[] }>;
  timelines: Array<{ file: string }>;
  json: boolean;
  verbose: boolean;
  /** Where the points export goes, if anywhere. */
  exportFile?: string;
}

function readInputs(args: string[]): Inputs | number {
  const { values } = parseArgs({
    args,
    options: {
      server: { type: 'string' },
      'api-key': { type: 'string' },
      'data-dir': { type: 'string' },
      keep: { type: 'boolean', default: false },
      os: { type: 'string', default: 'android' },
      env: { type: 'string', default: 'prod' },
      trace: { type: 'string', multiple: true, default: [] },
      timeline: { type: 'string', multiple: true, default: [] },
      json: { type: 'boolean', default: false },
      export: { type: 'string' },
      verbose: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.help) {
    console.log(SIMULATE_HELP);
    return 0;
  }
  if (!values.server) throw new UsageError('--server URL is required');
  let baseUrl: string;
  try {
    baseUrl = apiBase(values.server);
  } catch {
    throw new UsageError(`--server: not an HTTP address: ${values.server}`);
  }
  if (values.os !== 'android' && values.os !== 'ios') throw new UsageError('--os must be android or ios');
  if (!['prod', 'dev', 'test'].includes(values.env!)) throw new UsageError('--env must be prod, dev or test');
  // HTTP would drop the spaces around the key anyway; trimmed once here.
  const apiKey = (values['api-key'] ?? process.env.ZEVO_API_KEY ?? '').trim();
  const readable = (file: string) => {
    try {
      if (statSync(file).isFile()) return file;
    } catch (error) {
      throw new InputFileError(file, `cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`);
    }
    throw new InputFileError(file, 'cannot be read (not a file)');
  };
  const read = (file: string) => {
    try {
      return withoutBom(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new InputFileError(file, `cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`);
    }
  };
  return {
    baseUrl,
    apiKey,
    dataDir: values['data-dir'],
    keep: values.keep!,
    os: values.os,
    env: values.env!,
    traces: values.trace!.map((file) => ({ file, records: parseTrace(read(file), file) })),
    timelines: values.timeline!.map((file) => ({ file: readable(file) })),
    json: values.json!,
    verbose: values.verbose!,
    exportFile: values.export,
  };
}

class UsageError extends Error {}

/**
 * A history file the import cannot read is a bad input file, named as such,
 * not a failure of the app: each is converted once before the run.
 */
async function checkHistoryFiles(files: Inputs['timelines'], show: boolean): Promise<void> {
  try {
    for (const { file } of files) {
      try {
        await convertHistoryFile(await openAsBlob(file), slowProgress(show, `checking ${file}`));
      } catch (error) {
        if (error instanceof HistoryFileError) throw new InputFileError(file, error.message);
        throw error;
      }
    }
  } finally {
    // The conversion read the ignore list from a configuration built before the run's settings.
    resetConfig();
  }
}

export async function run(args: string[]): Promise<number> {
  let inputs: Inputs | number;
  try {
    inputs = readInputs(args);
    if (typeof inputs !== 'number') await checkHistoryFiles(inputs.timelines, showsProgress(inputs.json));
  } catch (error) {
    if (
      error instanceof InputFileError ||
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error(`zevo simulate: ${(error as Error).message}`);
      if (!(error instanceof InputFileError)) console.error('Run `zevo simulate --help` for the options.');
      return 2;
    }
    throw error;
  }
  if (typeof inputs === 'number') return inputs;
  if (inputs.apiKey === '') {
    // Every request would be refused: one clear line instead of a run of 401s.
    console.error(
      'zevo simulate: no API key: the server refuses every request without one; give --api-key KEY or set ZEVO_API_KEY',
    );
    return 1;
  }
  const report = await simulate(inputs);
  if (inputs.json) process.stdout.write(`${JSON.stringify(report)}\n`);
  else process.stdout.write(summary(report, inputs.keep && inputs.dataDir === undefined));
  return report.errors.length > 0 ? 1 : 0;
}

export interface SimulationReport {
  /** The phone's folder; null for a temporary one, removed when the run ended. */
  dataDir: string | null;
  samples: Record<string, unknown>[];
  exposures: Record<string, unknown>[];
  pending: unknown[];
  validExposure: unknown;
  notifications: Array<{ id: string; title: string; body: string; fireDate: number }>;
  /** The phone's language (its locale's two letters): the notifications' texts are in it. */
  locale: string | null;
  analytics: Array<{ event: string; properties: Record<string, unknown> }>;
  /** The sampling pipeline's decisions, oldest first (test and dev builds record them). */
  events: Record<string, unknown>[];
  errors: string[];
  timeline: Array<{ file: string; state: string; points: number }>;
  pages: number;
}

const progress = (enabled: boolean, line: string) => {
  if (enabled) process.stderr.write(`${line}\n`);
};

/** Progress goes to standard error: always with the summary, with --json only to a terminal. */
const showsProgress = (json: boolean) => !json || process.stderr.isTTY === true;

/** How long work runs before its progress is shown, and then how often. */
const PROGRESS_AFTER_MS = 1000;

/**
 * A progress callback for work that may take long (reading a history file of
 * many megabytes): silent for the first second, then a line of the share done
 * at most once a second, and a last line when it ends.
 */
export function slowProgress(
  enabled: boolean,
  label: string,
  write: (line: string) => void = (line) => progress(enabled, line),
  now: () => number = Date.now,
): (fraction: number) => void {
  const start = now();
  let shownAt = 0;
  let shown = false;
  return (fraction) => {
    const time = now();
    if (fraction >= 1) {
      if (shown) write(`${label}: 100%`);
      shown = false;
      return;
    }
    if (time - start < PROGRESS_AFTER_MS || time - shownAt < PROGRESS_AFTER_MS) return;
    shownAt = time;
    shown = true;
    write(`${label}: ${Math.floor(fraction * 100)}%`);
  };
}

/**
 * Runs one simulated start of the phone and collects the report. A phone
 * without a data folder of its own lives in a temporary one, removed at the
 * end unless `keep` is set.
 */
export async function simulate(inputs: Inputs): Promise<SimulationReport> {
  const node = createNodePlatform({
    dataDir: inputs.dataDir,
    os: inputs.os,
    logSink: inputs.verbose ? (line) => process.stderr.write(`log: ${line}\n`) : undefined,
  });
  const temporary = inputs.dataDir === undefined && !inputs.keep;
  try {
    const report = await runPhone(inputs, node);
    return { ...report, dataDir: temporary ? null : node.dataDir };
  } finally {
    node.close();
    if (temporary) rmSync(node.dataDir, { recursive: true, force: true });
  }
}

async function runPhone(
  inputs: Inputs,
  node: ReturnType<typeof createNodePlatform>,
): Promise<Omit<SimulationReport, 'dataDir'>> {
  const platform = { ...node.platform };
  installPlatform(platform);
  setBuildSettings({ env: inputs.env, baseUrl: inputs.baseUrl, apiKey: inputs.apiKey });
  // The code is "loaded": the listener, the headless tasks and the root view are
  // registered; on Node the root view is the start-up sequence itself.
  registerEntries(runStartup);
  const errors: string[] = [];
  const stopListening = listenToErrors((error) => errors.push(errorText(error)));
  const showProgress = showsProgress(inputs.json);
  const timeline: SimulationReport['timeline'] = [];
  // Pages of published stays are counted (and shown as progress) as they arrive.
  let pages = 0;
  // Every request and every body read still under way: the start does not
  // wait for all it begins (the texts arrive while it goes on), and the report
  // must hold what they end in.
  const inFlight = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    inFlight.add(work);
    const forget = () => inFlight.delete(work);
    work.then(forget, forget);
    return work;
  };
  const http = platform.http;
  // The server's refusal of the key, seen on any request: said once at the end.
  let refusedKey = false;
  platform.http = {
    async request(url, init) {
      let response: Awaited<ReturnType<typeof http.request>>;
      try {
        response = await track(http.request(url, init));
      } catch (error) {
        // The app reports the failure of each request; each then names the address and the cause.
        throw new Error(unreachable(url, error));
      }
      if (response.status === 401 && url.startsWith(inputs.baseUrl)) refusedKey = true;
      if (new URL(url).pathname.endsWith('/patientslocations') && response.ok) {
        pages++;
        progress(showProgress, `page ${pages} of published stays downloaded`);
      }
      return { ...response, text: () => track(response.text()) };
    },
  };
  try {
    if (!(await platform.keyValue.getItem(IS_FIRST_TIME))) {
      // Onboarding is complete. The app's first start, before onboarding, already
      // ran the one-time shift of stored times over an empty table: mark it done,
      // so that the trace's samples are not moved two hours back.
      await platform.keyValue.setItem(DID_UPDATE_LOCATIONS_TIME_TO_UTC, 'true');
      await platform.keyValue.setItem(IS_FIRST_TIME, 'true');
    }
    // Such a phone has downloaded its configuration, which carries the build's
    // test flag; the pipeline reads the flag while the trace goes through it,
    // long before this run's start refreshes the configuration.
    await loadConfig();
    getConfig().isTestEnvironment = isTestEnv(inputs.env);
    await platform.keyValue.setItem(CONFIG_JSON, JSON.stringify(getConfig()));

    for (const trace of inputs.traces) {
      progress(showProgress, `trace ${trace.file}: ${trace.records.length} records`);
      platform.location.pushRecords(trace.records);
      await platform.location.emitLocation();
      await whenSamplingIdle();
    }

    for (const file of inputs.timelines) {
      const outcome = await importHistoryFile(await openAsBlob(file.file), {
        onProgress: slowProgress(showProgress, `importing ${file.file}`),
      });
      timeline.push({ file: file.file, state: outcome.state, points: outcome.points });
      progress(showProgress, `timeline ${file.file}: ${outcome.state}, ${outcome.points} points`);
    }

    progress(showProgress, `starting the app against ${inputs.baseUrl}`);
    const openApp = platform.appRegistry.components.get(appIdentity.name) as typeof runStartup;
    await openApp(() => {});
    await whenSamplingIdle();
    if (!(await settled(inFlight, SETTLE_LIMIT_MS))) {
      errors.push(
        `${inFlight.size} request(s) still under way ${SETTLE_LIMIT_MS / 1000} s after the start; the report leaves them out`,
      );
    }
  } finally {
    stopForegroundTimer();
    platform.backgroundFetch.stop();
    stopListening();
  }

  if (refusedKey) {
    const refusals = errors.filter((error) => /^Request failed with status 401\b/.test(error));
    errors.splice(0, errors.length, ...errors.filter((error) => !refusals.includes(error)));
    errors.unshift(
      `the server at ${inputs.baseUrl} refused the API key (401 Unauthorized); check --api-key or ZEVO_API_KEY`,
    );
  }
  const said = onceEach(errors);
  errors.splice(0, errors.length, ...said);
  const samples = await new UserLocationsDatabase().listSamples();
  const events = (await new UserEventsDatabase().listEvents()).reverse();
  const exposureRows = await listExposureRows();
  if (inputs.exportFile && (await exportPointsTo(inputs.exportFile, errors))) {
    progress(showProgress, `points exported to ${inputs.exportFile}`);
  }
  const state = getStore().getState();
  return {
    samples: samples as unknown as Record<string, unknown>[],
    exposures: exposureRows,
    pending: state.exposures.exposures,
    validExposure: state.exposures.validExposure ?? null,
    notifications: platform.notifications.scheduled.map(({ id, title, body, fireDate }) => ({
      id,
      title,
      body,
      fireDate,
    })),
    locale: state.locale.locale ?? null,
    analytics: platform.analytics.events.map(({ event, properties }) => ({ event, properties })),
    events: events as unknown as Record<string, unknown>[],
    errors,
    timeline,
    pages,
  };
}

/** Codes of a TLS failure, as Node's fetch gives them in its cause. */
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH)/;

/**
 * What a request that got no answer at all says: the server's address and
 * the cause Node's fetch keeps under "fetch failed".
 * @example unreachable('http://127.0.0.1:9/x', refused) //=> "cannot reach 127.0.0.1:9: the connection was refused (ECONNREFUSED); is the server running there?"
 */
export function unreachable(url: string, error: unknown): string {
  const { host, hostname, protocol } = new URL(url);
  const port = new URL(url).port || (protocol === 'https:' ? '443' : '80');
  const address = host.includes(':') ? host : `${host}:${port}`;
  let cause: unknown = error;
  // fetch wraps the socket's error (and undici may wrap it once more).
  while (cause instanceof Error && cause.cause !== undefined && !(cause as NodeJS.ErrnoException).code) {
    cause = cause.cause;
  }
  const code = String((cause as NodeJS.ErrnoException | undefined)?.code ?? '');
  // OpenSSL's own text leads with codes and source paths; its reason is the readable part.
  const reason = (cause as { reason?: unknown } | undefined)?.reason;
  const message =
    typeof reason === 'string' ? reason : cause instanceof Error ? cause.message : String(cause);
  if (code === 'ECONNREFUSED') {
    return `cannot reach ${address}: the connection was refused (ECONNREFUSED); is the server running there?`;
  }
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return `cannot reach ${address}: the name ${hostname} cannot be resolved (${code})`;
  }
  if (TLS_CODE.test(code)) return `cannot reach ${address}: TLS failed: ${message} (${code})`;
  return `cannot reach ${address}: ${message}${code ? ` (${code})` : ''}`;
}

/** Each text once, in the order first seen, with how often it came when more than once. */
function onceEach(texts: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return [...counts].map(([text, count]) => (count > 1 ? `${text} (${count} requests)` : text));
}

/** The phone's own export file (the one its share sheet would get), copied to `file`. */
async function exportPointsTo(file: string, errors: string[]): Promise<boolean> {
  try {
    const written = await writePointsFile(await getDeviceId());
    writeFileSync(file, readFileSync(fileURLToPath(written.path)));
    return true;
  } catch (error) {
    errors.push(`export to ${file}: ${errorText(error)}`);
    return false;
  }
}

/** How long the report waits for requests the start left running. */
const SETTLE_LIMIT_MS = 30000;

/**
 * True once no request is under way and the code that waited for the last
 * ones has run on: their failures have then reached `onError`. A request may
 * start another (a page its next page), so this waits until none is left, or
 * gives up with false after `limitMs`.
 */
async function settled(inFlight: Set<Promise<unknown>>, limitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  try {
    while (inFlight.size > 0) {
      if ((await Promise.race([Promise.allSettled([...inFlight]), late])) === 'late') return false;
      // The callers' own continuations (reading the body, reporting the
      // failure) run before the next turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await whenSamplingIdle();
    return true;
  } finally {
    clearTimeout(timer);
  }
}

/** Every `IntersectingSick` row in rowid order, with its column names. */
async function listExposureRows(): Promise<Record<string, unknown>[]> {
  const store = new IntersectionSickDatabase();
  const connection = await store.initDB();
  try {
    return await connection.transaction((tx) => tx.all('SELECT * FROM IntersectingSick ORDER BY rowid'));
  } finally {
    await store.closeDatabase(connection);
  }
}

/** A time in the phone's local time, to the minute. */
const when = (ms: unknown) => (typeof ms === 'number' ? dayjs(ms).format('YYYY-MM-DD HH:mm') : String(ms));

/** What each stored answer means, for the report's reader. */
const ANSWER_MEANINGS: Readonly<Record<string, string>> = {
  pending: "a match alone in its place, waiting for the user's answer",
  pendingMultiple:
    'the highest-graded of several matches in one place (one geohash cell): the phone asks once, for them all',
  '': 'another of several matches in one place, never asked about itself: the "pendingMultiple" one stands for it',
  yes: 'the user answered that they were there',
  no: 'the user answered that they were not there',
};

const languageNames = new Intl.DisplayNames(['en'], { type: 'language' });

/** The readable report; `keptTemporary` for a temporary phone kept by --keep. */
export function summary(report: SimulationReport, keptTemporary = false): string {
  const phone =
    report.dataDir === null
      ? 'a temporary phone, removed (--keep keeps it)'
      : `${report.dataDir}${keptTemporary ? ' (kept; --data-dir with it continues this phone)' : ''}`;
  const lines = [`Phone data: ${phone}`, `Samples stored: ${report.samples.length}`];
  for (const entry of report.timeline)
    lines.push(`Timeline ${entry.file}: ${entry.state} (${entry.points} points)`);
  if (report.events.length > 0) lines.push(`Pipeline events recorded: ${report.events.length}`);
  lines.push(`Pages of published stays downloaded: ${report.pages}`);
  lines.push(
    `Exposures stored: ${report.exposures.length}${report.exposures.length > 0 ? " (a line for each match of a phone's sample with a published stay, #the stay's identifier: a stay met by several samples has several lines)" : ''}`,
  );
  // The lines of one published stay together, in the order the stays were first stored.
  const firstSeen = new Map<unknown, number>();
  for (const [index, row] of report.exposures.entries())
    if (!firstSeen.has(row.OBJECTID)) firstSeen.set(row.OBJECTID, index);
  const rows = report.exposures
    .map((row, index) => ({ row, index }))
    .sort((a, b) => firstSeen.get(a.row.OBJECTID)! - firstSeen.get(b.row.OBJECTID)! || a.index - b.index);
  for (const { row } of rows) {
    const level = mapSeverityToString(Number(row.severity));
    lines.push(
      `  #${row.OBJECTID} ${when(row.fromTime)} to ${dayjs(Number(row.toTime)).format('HH:mm')} at ${row.lat}, ${row.long}: severity ${row.severity} (${level}), answer "${row.answer}"`,
    );
  }
  const answers = [...new Set(report.exposures.map((row) => String(row.answer ?? '')))];
  if (answers.length > 0) {
    lines.push('  The answers:');
    for (const answer of answers)
      lines.push(`    "${answer}": ${ANSWER_MEANINGS[answer] ?? 'an answer the app does not write'}`);
  }
  // The state may list one exposure more than once (a check and the reload at start both add it).
  const waiting = new Set(
    report.pending.map(
      (exposure) => (exposure as { properties?: { OBJECTID?: unknown } }).properties?.OBJECTID,
    ),
  );
  lines.push(`Waiting for an answer: ${waiting.size}`);
  const language = report.locale
    ? `${languageNames.of(report.locale) ?? report.locale} (${report.locale})`
    : 'unknown';
  lines.push(
    `Notifications scheduled: ${report.notifications.length}${report.notifications.length > 0 ? `, their texts in the simulated phone's language, ${language}` : ''}`,
  );
  for (const note of report.notifications) lines.push(`  ${when(note.fireDate)} ${note.title}`);
  if (report.errors.length > 0) {
    lines.push(`Errors: ${report.errors.length}`);
    for (const error of report.errors) lines.push(`  ${error}`);
  }
  return `${lines.join('\n')}\n`;
}
