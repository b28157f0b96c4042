// Storing imported points: one bulk insertion into `Samples`, then the keys
// and the state that the rest of the app reads after an import.
import { IS_LAST_POINT_FROM_TIMELINE, SHOULD_HIDE_LOCATION_HISTORY } from '../state/constants.ts';
import { getStore } from '../state/store.ts';
import { checkIfHideLocationHistory } from '../config/general.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { DrainValues } from '../location/drainValues.ts';
import { moveFirstPoint, readFirstPoint } from '../state/firstPoint.ts';
import { importedSample, sha256Hex } from '../location/sampleDigest.ts';
import type { Sample } from '../domain/location.ts';
import { getPlatform } from '../platform/index.ts';
import { PointStore } from './pointStore.ts';
import type { ConvertedPoint, PointSequence } from './types.ts';

/** Records that a history import has finished, so that its offer can be hidden. */
export async function markHistoryImported(): Promise<void> {
  await getPlatform().keyValue.setItem(SHOULD_HIDE_LOCATION_HISTORY, 'true');
  await getStore().dispatch(checkIfHideLocationHistory());
}

/**
 * Stores Timeline points as samples, in list order and in one transaction,
 * then moves the first-point mark back when an imported point is earlier,
 * marks the import as finished and closes the last sample, so that the next
 * live location starts a sample of its own instead of stretching an imported
 * one up to now. Fails with the error of any step. The stored first-point
 * mark is read before anything is written: a failed read fails the import
 * with `Samples` untouched, and a corrupt mark reads as none, so that the
 * import replaces it. An empty list changes nothing.
 */
export async function insertToSampleDB(
  points: PointSequence,
  options: { onProgress?: (fraction: number) => void | Promise<void> } = {},
): Promise<void> {
  if (points.length === 0) return;
  const { keyValue, sha256Hex: nativeSha256Hex } = getPlatform();
  const digest = nativeSha256Hex ?? sha256Hex;
  const firstPoint = await readFirstPoint();
  // Rows are made as the statements need them: a large history file is held as
  // its numbers only, never as a million sample records at once. The earliest
  // start is found on the way: a second pass over a million points, each made
  // into a record again, was the long task at the end of a large import.
  let earliest = Infinity;
  function* samples(): Generator<Sample> {
    const columns = points instanceof PointStore ? points : undefined;
    for (let index = 0; index < points.length; index++) {
      let sample: Sample;
      if (columns) sample = columns.sampleAt(index, digest);
      else {
        const point = points.at(index) as ConvertedPoint;
        sample = importedSample(
          point.startTime,
          point.endTime,
          point.long,
          point.lat,
          point.geoHash,
          point.accuracy,
          point.wifiHash,
          digest,
        );
      }
      if (sample.startTime < earliest) earliest = sample.startTime;
      yield sample;
    }
  }
  const { onProgress } = options;
  await new UserLocationsDatabase().insertBulkSamples(
    samples(),
    onProgress && ((stored) => onProgress(stored / points.length)),
  );

  if (firstPoint === undefined || earliest < firstPoint) await moveFirstPoint(earliest);
  await markHistoryImported();
  await keyValue.setItem(IS_LAST_POINT_FROM_TIMELINE, 'true');
  // a drain running beside the import reads the pipeline's keys again
  DrainValues.forgetRunning();
}
