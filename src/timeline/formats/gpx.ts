// GPX: track segments as paths, waypoints with a time as points of their own.
import { bad, checked, numberOf, timeOf } from '../entryValues.ts';
import type { HistoryFormat, PathPoint } from '../types.ts';

/**
 * Looks at direct children only and compares the local name, so a namespace prefix makes no
 * difference and a deeper element of the same name is not picked up.
 */
const children = (element: Element, name: string) =>
  Array.from(element.childNodes).filter(
    (node): node is Element => node.nodeType === 1 && (node as Element).localName === name,
  );

function pointOf(element: Element): PathPoint {
  const lat = numberOf(element.getAttribute('lat') ?? undefined);
  const long = numberOf(element.getAttribute('lon') ?? undefined);
  if (lat === undefined || long === undefined) return bad('coordinates that are not numbers');
  // Called only for its refusal of values out of range; the returned pair is not needed.
  checked(lat, long);
  const time = children(element, 'time')[0]?.textContent;
  if (time == null) return bad('a point without a time');
  return { time: timeOf(time.trim()), lat, long, accuracy: 0 };
}

export const gpx: HistoryFormat = {
  name: 'GPX',
  accept: ['.gpx', 'application/gpx+xml'],
  xml: {
    root: 'gpx',
    read(document, _text, sink) {
      for (const segment of Array.from(document.getElementsByTagNameNS('*', 'trkseg'))) {
        const points: PathPoint[] = [];
        for (const element of children(segment, 'trkpt')) {
          // Each track point is an entry of its own, so the list holds just the points that
          // pointOf could read.
          sink.entry(() => {
            points.push(pointOf(element));
          });
        }
        // A segment states no end, so the last point's own time serves as one; 0 is passed when
        // the list is empty.
        sink.path(points, points.at(-1)?.time ?? 0);
      }
      for (const element of Array.from(document.getElementsByTagNameNS('*', 'wpt'))) {
        // A waypoint without a time is passed over before it becomes an entry, so it is not
        // treated as unreadable.
        if (children(element, 'time').length === 0) continue;
        sink.entry(() => {
          const point = pointOf(element);
          sink.stay(point.time, point.time, point.lat, point.long, 0);
        });
      }
    },
  },
};
