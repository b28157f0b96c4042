// A Timeline KML file that the user holds, converted as the download converts it.
import { kmlToGeoJson } from '../kml.ts';
import type { HistoryFormat } from '../types.ts';

export const kmlFile: HistoryFormat = {
  name: 'KML',
  detail: 'Timeline',
  accept: ['.kml', 'application/vnd.google-earth.kml+xml'],
  xml: {
    root: 'kml',
    read(_document, text, sink) {
      for (const point of kmlToGeoJson(text, sink.now)) {
        sink.entry(() => sink.stay(point.startTime, point.endTime, point.lat, point.long, point.accuracy));
      }
    },
  },
};
