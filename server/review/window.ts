// Times of a review in the diagnosed person's time zone: the export holds UTC
// times only, and the tracer speaks of days and hours where the person lives.
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);
dayjs.extend(timezone);

/** A time the tracer gives: a day, or a day and a time of day, in the person's zone. */
const LOCAL_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}))?$/;

/** The machine's own time zone, the default of a review. */
export const machineTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Whether `zone` is an IANA time zone name this machine knows ("Asia/Amman"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone.length > 0;
  } catch {
    return false;
  }
}

/**
 * A local time in `zone` as ms since the epoch. A day alone is its first
 * moment, or with `endOfDay` the first moment of the next day, so that a
 * window "from 2027-01-01 to 2027-01-03" holds all of the 3rd. Undefined for
 * text of another form, or a day that does not exist.
 * @example zonedTime('2027-01-01T08:00', 'Asia/Amman') //=> 1798783200000 (05:00 UTC)
 */
export function zonedTime(text: string, zone: string, endOfDay = false): number | undefined {
  const match = LOCAL_TIME.exec(text.trim());
  if (!match || !isTimeZone(zone)) return undefined;
  const [, day, time] = match;
  const local = dayjs.tz(`${day} ${time ?? '00:00'}`, zone);
  // dayjs rolls a 31 February over into March: a day that is not one is refused
  if (!local.isValid() || dayjs.utc(day).format('YYYY-MM-DD') !== day) return undefined;
  return (time === undefined && endOfDay ? local.add(1, 'day') : local).valueOf();
}

/** A time in `zone` as the page and the command show it: "2027-01-01 08:00". */
export function localText(time: number, zone: string): string {
  return dayjs(time).tz(zone).format('YYYY-MM-DD HH:mm');
}
