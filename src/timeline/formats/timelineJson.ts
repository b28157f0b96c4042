// The phone's Timeline export: Android's "Timeline.json" (its segments under
// "semanticSegments" and its positions under "rawSignals") and the iPhone's
// root list of segments.
import { accuracyOf, bad, field, isObject, latLngOf, numberOf, spanOf, timeOf } from '../entryValues.ts';
import type { HistoryFormat, PathPoint, PointSink } from '../types.ts';

/** A segment: a visit, an activity, or a path; others (memories, a trip's summary) hold no place. */
function segment(value: unknown, sink: PointSink): void {
  if (!isObject(value) || value.startTime === undefined) bad('an entry that is not a Timeline segment');
  const [start, end] = spanOf(timeOf(value.startTime), timeOf(value.endTime));
  if (value.visit !== undefined) {
    const [lat, long] = latLngOf(field(value.visit, 'topCandidate', 'placeLocation'));
    sink.stay(start, end, lat, long, 0);
  } else if (value.activity !== undefined) {
    const activity = value.activity;
    if (sink.isIgnored(field(activity, 'topCandidate', 'type'))) {
      // The phone's path and raw positions of that time are the same movement.
      sink.ignoredSpan(start, end);
      return;
    }
    const [startLat, startLong] = latLngOf(field(activity, 'start'));
    const points: PathPoint[] = [{ time: start, lat: startLat, long: startLong, accuracy: 0 }];
    if (field(activity, 'end') !== undefined) {
      const [endLat, endLong] = latLngOf(field(activity, 'end'));
      points.push({ time: end, lat: endLat, long: endLong, accuracy: 0 });
    }
    sink.path(points, end);
  } else if (Array.isArray(value.timelinePath)) {
    const points = value.timelinePath.map((point): PathPoint => {
      const [lat, long] = latLngOf(field(point, 'point'));
      const offset = field(point, 'durationMinutesOffsetFromStartTime');
      let time: number;
      if (offset !== undefined) {
        const minutes = numberOf(offset);
        if (minutes === undefined || minutes < 0) bad('a path offset that is not a number');
        time = start + minutes * 60000;
      } else time = timeOf(field(point, 'time'));
      return { time, lat, long, accuracy: 0 };
    });
    sink.path(points, end);
  }
}

/** Android's `rawSignals`: positions count; Wi-Fi scans and activity records do not. */
function rawSignal(value: unknown, sink: PointSink): void {
  const position = field(value, 'position');
  if (position === undefined) return;
  const [lat, long] = latLngOf(field(position, 'LatLng') ?? field(position, 'latLng'));
  const time = timeOf(field(position, 'timestamp'));
  sink.raw(time, lat, long, accuracyOf(field(position, 'accuracyMeters')), false);
}

export const timelineJson: HistoryFormat = {
  name: 'Timeline.json',
  detail: 'Android or iPhone',
  accept: ['.json', 'application/json'],
  json: {
    lists: ['', 'semanticSegments', 'rawSignals'],
    // A root list is the iPhone's only once an entry is a segment.
    claims: (list, entry) => list !== '' || (isObject(entry) && entry.startTime !== undefined),
    read(list, value, sink) {
      if (list === 'rawSignals') rawSignal(value, sink);
      else segment(value, sink);
    },
  },
};
