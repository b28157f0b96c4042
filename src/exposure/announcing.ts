// Storing and announcing the matches of one page: the rows go in one
// transaction, and only then come the analytics events, the state and the
// notification.
import { getStore } from '../state/store.ts';
import { getConfig } from '../config/config.ts';
import { getNotificationLocale } from '../config/locale.ts';
import { getPlatform } from '../platform/index.ts';
import { IntersectionSickDatabase } from './exposureDatabase.ts';
import { setExposures } from './exposures.ts';
import { notificationDelay, registerLocalNotification } from './notifications.ts';
import type { ExposureRecord } from '../domain/exposure.ts';

function sendExposureDetected(record: ExposureRecord, groupCount: number): void {
  const { properties, IntersectionInfo: info } = record;
  getPlatform().analytics.logEvent('Exposure Detected', {
    exposureId: properties.OBJECTID,
    fromTime: properties.fromTime,
    toTime: properties.toTime,
    severity: properties.severity,
    groupCount,
    sickLat: info?.sickLat ?? null,
    sickLong: info?.sickLong ?? null,
    sickFrom: info?.sickFrom ?? null,
    sickTo: info?.sickTo ?? null,
    sickAccurity: info?.sickAccurity ?? null,
  });
}

/**
 * Stores the new matches of one page, puts them into the state and schedules
 * one notification when there are any. Matches are grouped by geohash cell so
 * that the user is asked once per cell; a match whose `OBJECTID` is already
 * stored is never stored, shown or announced again.
 *
 * The page's rows go in one transaction, and only then are they announced
 * (the analytics events, the state, the notification); the fetch loop moves
 * its marks after that. A process killed at any point so leaves either none
 * of the page's rows, and the rerun of the page stores and announces them, or
 * all of them, and the rerun finds them stored and announces nothing again:
 * the user may miss a notification, but every exposure waits for an answer.
 */
export async function onSickPeopleNotify(
  records: readonly ExposureRecord[],
  background = false,
): Promise<void> {
  const level = getConfig().GroupByGeoHashLevel;
  const cells = new Map<string, ExposureRecord[]>();
  for (const record of records) {
    const key = String(record.properties.geoHash ?? '').slice(0, level);
    const cell = cells.get(key);
    if (cell) cell.push(record);
    else cells.set(key, [record]);
  }

  const fresh: ExposureRecord[] = [];
  const detected: Array<{ record: ExposureRecord; groupCount: number }> = [];
  const asked = records.map((record) => record.properties.OBJECTID);
  await new IntersectionSickDatabase().storeTogether(asked, (table) => {
    for (const cell of cells.values()) {
      // stable: among equal severities the one that came last is taken first
      cell.sort((a, b) => a.properties.severity - b.properties.severity);
      if (cell.length === 1) {
        const [match] = cell;
        if (table.containsObjectID(match.properties.OBJECTID)) continue;
        table.addSickRecord(match, 'pending');
        detected.push({ record: match, groupCount: 1 });
        fresh.push(match);
        continue;
      }
      let representative = cell.pop();
      while (representative && table.containsObjectID(representative.properties.OBJECTID)) {
        representative = cell.pop();
      }
      if (!representative) continue;
      representative.groupedPoints = cell.length;
      // each insert is seen by the next question, so a second left match
      // with the same OBJECTID is not stored again
      for (const left of cell) {
        if (!table.containsObjectID(left.properties.OBJECTID)) table.addSickRecord(left, '');
      }
      table.addSickRecord(representative, cell.length > 0 ? 'pendingMultiple' : 'pending');
      detected.push({ record: representative, groupCount: cell.length + 1 });
      fresh.push(representative);
    }
  });
  // announced only once stored: a kill before this point leaves nothing announced twice
  for (const { record, groupCount } of detected) sendExposureDetected(record, groupCount);

  void getStore().dispatch(setExposures(fresh));
  const language = await getNotificationLocale();
  if (fresh.length === 0) return;
  const message = getConfig().sickMessage;
  const texts = message?.[language];
  if (!texts) throw new Error('The configuration has no usable sickMessage');
  // a check without a screen shows no permission dialog: nobody would see what asks
  await registerLocalNotification(texts.title, texts.body, notificationDelay(message.duration), 'ms', {
    askPermission: !background,
  });
}
