import { onError } from '../app/onError.ts';
import { type FileImportOutcome, importKmlFiles } from './fileImport.ts';

export interface HistoryFileOptions {
  /** Called with the share of the file handled so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/**
 * Imports a location-history file the user chose: the same conversion,
 * insertion, keys and outcomes as the import through the sign-in. Reads KML;
 * failures are reported through `onError` and give "failed".
 */
export async function importHistoryFile(
  file: Blob,
  options: HistoryFileOptions = {},
): Promise<FileImportOutcome> {
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    onError({ error });
    return { state: 'failed', points: 0 };
  }
  options.onProgress?.(0.5);
  const outcome = await importKmlFiles([text]);
  options.onProgress?.(1);
  return outcome;
}
