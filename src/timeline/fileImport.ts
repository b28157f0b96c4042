import { onError } from '../app/state/onError.ts';
import type { ImportState } from './importFlow.ts';
import {
  type ConvertedPoint,
  insertToSampleDB,
  KmlParseError,
  kmlToGeoJson,
  markHistoryImported,
} from './kml.ts';

export interface FileImportOutcome {
  state: Exclude<ImportState, 'before'>;
  /** How many points went into `Samples`. */
  points: number;
}

/**
 * Imports KML texts that the user already holds (a Timeline export, another
 * tracker's file) for a phone or a browser without the Google sign-in: the
 * same conversion, insertion, keys and outcome states as the import through
 * the sign-in. Every text is converted before anything is stored, so one
 * unreadable text stores nothing at all. Failures go to `onError`.
 */
export async function importKmlFiles(texts: readonly string[]): Promise<FileImportOutcome> {
  let points: ConvertedPoint[];
  try {
    points = texts.flatMap((text, index) => {
      try {
        return kmlToGeoJson(text);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new KmlParseError(`KML file ${index + 1}: ${reason}`, { cause: error });
      }
    });
    await insertToSampleDB(points);
  } catch (error) {
    onError({ error });
    return { state: 'failed', points: 0 };
  }
  try {
    await markHistoryImported();
  } catch (error) {
    onError({ error });
  }
  return { state: points.length > 0 ? 'successFound' : 'successNotFound', points: points.length };
}
