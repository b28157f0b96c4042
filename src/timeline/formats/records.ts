// Records.json, the older Takeout: a list of raw positions under "locations",
// each with its likeliest activity.
import { accuracyOf, bad, e7Position, field, isObject, timeOf } from '../entryValues.ts';
import type { HistoryFormat } from '../types.ts';

export const records: HistoryFormat = {
  name: 'Records.json',
  accept: ['.json', 'application/json'],
  json: {
    lists: ['locations'],
    read(_list, value, sink) {
      if (!isObject(value)) bad('a location that is not an object');
      const [lat, long] = e7Position(value, 'latitudeE7', 'longitudeE7');
      const time = timeOf(value.timestamp, value.timestampMs);
      const accuracy = accuracyOf(value.accuracy);
      // Takes the first activity record and, in it, the first candidate; where either is missing
      // the type stays undefined and the position is still read.
      const likeliest = field(Array.isArray(value.activity) ? value.activity[0] : undefined, 'activity');
      const type = Array.isArray(likeliest) ? field(likeliest[0], 'type') : undefined;
      // A position of an ignored movement is handed over with its flag, not dropped here, so the
      // sink still learns its time.
      sink.raw(time, lat, long, accuracy, sink.isIgnored(type));
    },
  },
};
