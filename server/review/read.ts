// Reads a diagnosed person's files into candidate stays: the app's own export
// or any history file the app imports, told by content, every day of it.
import { convertHistoryFile } from '../../src/timeline/historyFiles.ts';
import { PointStore } from '../../src/timeline/pointStore.ts';
import { type Candidates, candidateStays } from './stays.ts';

export interface ReadFiles extends Candidates {
  /** Points read from the files, and unreadable entries skipped. */
  points: number;
  skipped: number;
}

/**
 * Converts each file (a `HistoryFileError` names a file that cannot be read)
 * and groups the points of all of them into stays. Only the places and times
 * are taken: an export's Wi-Fi digests, geohashes and installation
 * identifier are left behind in the file.
 */
export async function readCandidates(files: readonly Blob[], now: Date = new Date()): Promise<ReadFiles> {
  const all = new PointStore();
  let skipped = 0;
  for (const file of files) {
    const converted = await convertHistoryFile(file, undefined, now, { allDays: true });
    skipped += converted.skipped;
    const { points } = converted;
    for (let index = 0; index < points.length; index++) {
      const point = points.at(index)!;
      all.push(points.kindAt(index), point.startTime, point.endTime, point.lat, point.long, point.accuracy);
    }
  }
  return { ...candidateStays(all), points: all.length, skipped };
}
