// The monthly Semantic Location History of the older Takeout: place visits
// and activity segments under "timelineObjects".
import { accuracyOf, bad, e7Position, field, isObject, spanOf, timeOf } from '../entryValues.ts';
import type { HistoryFormat, PathPoint } from '../types.ts';

export const semanticHistory: HistoryFormat = {
  name: 'Semantic Location History',
  accept: ['.json', 'application/json'],
  json: {
    lists: ['timelineObjects'],
    read(_list, value, sink) {
      const visit = field(value, 'placeVisit');
      const activity = field(value, 'activitySegment');
      // The visit wins when an entry has both members. With neither, the duration is undefined and
      // the entry is refused here, before any time or place is read.
      const duration = field(visit ?? activity, 'duration');
      if (!isObject(duration)) bad('an entry without a duration');
      const [start, end] = spanOf(
        timeOf(duration.startTimestamp, duration.startTimestampMs),
        timeOf(duration.endTimestamp, duration.endTimestampMs),
      );
      if (isObject(visit)) {
        // Some months give the place only as the visit's centre.
        const [lat, long] =
          field(visit.location, 'latitudeE7') === undefined && visit.centerLatE7 !== undefined
            ? e7Position(visit, 'centerLatE7', 'centerLngE7')
            : e7Position(visit.location, 'latitudeE7', 'longitudeE7');
        sink.stay(start, end, lat, long, 0);
        return;
      }
      if (!isObject(activity)) bad('an entry of an unknown kind');
      // Leaves before any location is read, so an ignored movement adds no points and its
      // coordinates are never looked at.
      if (sink.isIgnored(activity.activityType)) return;
      const points: PathPoint[] = [];
      const [lat, long] = e7Position(activity.startLocation, 'latitudeE7', 'longitudeE7');
      points.push({ time: start, lat, long, accuracy: 0 });
      const raw = field(activity, 'simplifiedRawPath', 'points');
      // A missing raw path counts as an empty one, which leaves the start and, where given, the
      // end. A point that cannot be read throws out of the whole read: the path is handed over
      // only after the loop, so nothing of that segment gets through.
      for (const point of Array.isArray(raw) ? raw : []) {
        const [pointLat, pointLong] = e7Position(point, 'latE7', 'lngE7');
        const time = timeOf(field(point, 'timestamp'), field(point, 'timestampMs'));
        points.push({
          time,
          lat: pointLat,
          long: pointLong,
          accuracy: accuracyOf(field(point, 'accuracyMeters')),
        });
      }
      if (activity.endLocation !== undefined) {
        const [endLat, endLong] = e7Position(activity.endLocation, 'latitudeE7', 'longitudeE7');
        points.push({ time: end, lat: endLat, long: endLong, accuracy: 0 });
      }
      // The end goes along separately because the end location is optional: without it, the last
      // point in the list is earlier than the segment's end.
      sink.path(points, end);
    },
  },
};
