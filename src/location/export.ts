// The files the user hands over: their own points (to the health authority)
// and, in test builds, the sampling pipeline's event log. Both are written to
// the cache directory and given to the share sheet in the phone's own form.
import { errorText } from '../state/onError.ts';
import { getDeviceId } from '../config/config.ts';
import { getPlatform } from '../platform/index.ts';
import type { PermissionRationale } from '../platform/types.ts';
import { UserEventsDatabase, UserLocationsDatabase } from './database.ts';
import type { Sample } from '../domain/location.ts';

/** One point of the export; `g`, `t`, `s`, `e`, `a` mean what they mean in the published stays. */
export interface ExportedPoint {
  g: Sample['long'];
  t: Sample['lat'];
  s: Sample['startTime'];
  e: Sample['endTime'];
  a: Sample['accuracy'];
  w: Sample['wifiHash'];
  h: Sample['geoHash'];
}

export interface PointsExport {
  metaData: { deviceId: string };
  locations: ExportedPoint[];
}

export interface WrittenFile {
  /** The file's address in the cache directory. */
  path: string;
  /** The Base64 of the JSON text, whatever the file holds. */
  base64: string;
}

export const EVENTS_FILE_NAME = 'events.zevo';
export const POINTS_FILE_SUFFIX = '.zevo';
export const EXPORTING_RECORDS_EVENT = 'Exporting Records';

/** Android's explanation before its storage dialog; the answer never stops an export. */
export const STORAGE_RATIONALE: PermissionRationale = {
  title: 'Zevo Requires accessing external storage',
  message: 'This will help us to export & share your location services',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

/** A text value with its apostrophes removed; any other stored value as it is. */
const withoutApostrophes = <T>(value: T): T =>
  (typeof value === 'string' ? value.replaceAll("'", '') : value) as T;

/**
 * The export object of the stored samples, first inserted first. A last
 * sample that has not been closed yet (end equal to start) ends now.
 * @example (await buildPointsExport('id', 5)).locations.at(-1) //=> { g: 35.9, t: 31.9, s: 1, e: 5, a: 10, w: '', h: 'sv9hcb' }
 */
export async function buildPointsExport(deviceId: string, now = Date.now()): Promise<PointsExport> {
  const samples = await new UserLocationsDatabase().listSamples();
  const locations = samples.map(
    (sample): ExportedPoint => ({
      g: sample.long,
      t: sample.lat,
      s: sample.startTime,
      e: sample.endTime,
      a: sample.accuracy,
      w: withoutApostrophes(sample.wifiHash),
      h: withoutApostrophes(sample.geoHash),
    }),
  );
  const last = locations.at(-1);
  if (last && last.s === last.e) last.e = now;
  return { metaData: { deviceId }, locations };
}

/**
 * JSON text without white space, numbers in their shortest form. A stored
 * value JSON has no number for (a bigint, an infinity) goes in as its digits'
 * text, so a damaged row still leaves the file readable.
 */
export function exportJson(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'bigint') return Number.isSafeInteger(Number(item)) ? Number(item) : String(item);
    if (typeof item === 'number' && !Number.isFinite(item)) return String(item);
    return item;
  });
}

/** The standard Base64 of a text's UTF-8 bytes, the same in Node and in a browser. */
export function base64OfText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // in slices: spreading a whole export into one call overflows the argument limit
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/**
 * Replaces the cache file `name` with the text `build` yields: the JSON text
 * or its Base64, as the platform's export takes it (the JSON text on iOS and in
 * a browser, whose file goes to the Web Share API or a download, so what the
 * user receives is the readable file; the Base64 on Android).
 */
async function replaceCacheFile(name: string, build: () => Promise<unknown>): Promise<WrittenFile> {
  const { files, capabilities } = getPlatform();
  await files.removeFile(name);
  const json = exportJson(await build());
  const base64 = base64OfText(json);
  const path = await files.writeFile(name, capabilities.export.file === 'base64' ? base64 : json);
  return { path, base64 };
}

/** Writes "INSTALLATION-ID.zevo" with the user's points. */
export function writePointsFile(deviceId: string, now?: number): Promise<WrittenFile> {
  return replaceCacheFile(`${deviceId}${POINTS_FILE_SUFFIX}`, () => buildPointsExport(deviceId, now));
}

/** Writes "events.zevo" with every row of the event log as the table holds it, newest first. */
export function writeEventsFile(): Promise<WrittenFile> {
  return replaceCacheFile(EVENTS_FILE_NAME, () => new UserEventsDatabase().listEvents());
}

/** Where the platform's export asks for storage first (Android); the answer is only logged, and a failed request too. */
async function askForStorage(): Promise<void> {
  const { capabilities, permissions, log } = getPlatform();
  if (!capabilities.export.asksForStorage) return;
  try {
    log.log('storage permission:', await permissions.request('storage', STORAGE_RATIONALE));
  } catch (error) {
    log.log('storage permission request failed:', errorText(error));
  }
}

/**
 * The share sheet with a written file: the file's address (iOS, a browser),
 * or a data address of the Base64 text under `fileName` (Android).
 * A failure or a cancellation is logged, and the file stays.
 */
async function shareFile(file: WrittenFile, fileName: string): Promise<void> {
  const { capabilities, share, log } = getPlatform();
  try {
    if (capabilities.export.share === 'dataAddress') {
      await share.share({
        title: 'Share My Points',
        message: 'My Points',
        url: `data:text/javascript;base64,${file.base64}`,
        filename: fileName,
      });
    } else {
      await share.share({ url: file.path });
    }
  } catch (error) {
    log.log('share sheet closed without sharing:', errorText(error));
  }
}

/** Writes a file and shares it; a failed write is logged with "Error:" and nothing is shared. */
async function writeAndShare(write: () => Promise<{ file: WrittenFile; name: string }>): Promise<void> {
  let written: { file: WrittenFile; name: string };
  try {
    written = await write();
  } catch (error) {
    getPlatform().log.log(`Error: ${errorText(error)}`);
    return;
  }
  await shareFile(written.file, written.name);
}

/** The export button of the exposure history: the user's points to the share sheet. */
export async function exportPoints(): Promise<void> {
  getPlatform().analytics.logEvent(EXPORTING_RECORDS_EVENT);
  await askForStorage();
  await writeAndShare(async () => {
    const deviceId = await getDeviceId();
    return { file: await writePointsFile(deviceId), name: `${deviceId}${POINTS_FILE_SUFFIX}` };
  });
}

/** The export button of the event log: the whole table to the share sheet (no analytics event). */
export async function exportEvents(): Promise<void> {
  await askForStorage();
  await writeAndShare(async () => ({ file: await writeEventsFile(), name: EVENTS_FILE_NAME }));
}

/** The event log's long press: the crash reporter's test crash. */
export function raiseTestCrash(): void {
  getPlatform().analytics.testCrash();
}
