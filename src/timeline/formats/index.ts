// Every location-history format the import reads, in the order they are
// asked to claim a file's lists: a new format is one module and one line here.
import type { HistoryFormat } from '../types.ts';
import { gpx } from './gpx.ts';
import { kmlFile } from './kmlFile.ts';
import { records } from './records.ts';
import { semanticHistory } from './semanticHistory.ts';
import { timelineJson } from './timelineJson.ts';
import { zevoExport } from './zevoExport.ts';

export const HISTORY_FORMATS: readonly HistoryFormat[] = [
  timelineJson,
  semanticHistory,
  zevoExport,
  records,
  kmlFile,
  gpx,
];

/** The file chooser's `accept`: the formats' file name endings, then their media types. */
export const HISTORY_FILE_TYPES = (() => {
  const all = HISTORY_FORMATS.flatMap((format) => format.accept);
  const endings = all.filter((type) => type.startsWith('.'));
  const media = all.filter((type) => !type.startsWith('.'));
  return [...new Set([...endings, ...media])].join(',');
})();

/**
 * The formats' names as a list in words, with their details when `detailed`.
 * @example historyFormatNames() //=> "Timeline.json, Semantic Location History, Zevo export, Records.json, KML or GPX"
 */
export function historyFormatNames(detailed = false): string {
  const names = HISTORY_FORMATS.map((format) =>
    detailed && format.detail ? `${format.name} (${format.detail})` : format.name,
  );
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} or ${names.at(-1)}` : names.join('');
}
