// The app's own export of the user's points ("INSTALLATION-ID.zevo", written
// by `location/export.ts`): {"metaData": {...}, "locations": [{g, t, s, e, a, w, h}]},
// as JSON text or, from an Android phone, as its Base64. Imported, it restores
// the samples it holds.
import { accuracyOf, bad, checked, isObject, spanOf, timeOf } from '../entryValues.ts';
import type { HistoryFormat } from '../types.ts';

export const zevoExport: HistoryFormat = {
  name: 'Zevo export',
  detail: 'JSON or Base64',
  accept: ['.zevo'],
  backup: true,
  json: {
    lists: ['locations'],
    // Records.json has "locations" too; its entries never carry these short names.
    claims: (_list, entry) => isObject(entry) && 's' in entry && 't' in entry && 'g' in entry,
    read(_list, value, sink) {
      if (!isObject(value)) bad('a location that is not an object');
      const { g, t } = value;
      if (typeof t !== 'number' || typeof g !== 'number') bad('coordinates that are not numbers');
      const [lat, long] = checked(t, g);
      const [start, end] = spanOf(timeOf(undefined, value.s), timeOf(undefined, value.e));
      const wifiHash = value.w ?? '';
      if (typeof wifiHash !== 'string') bad('a Wi-Fi digest that is not a text');
      sink.stay(start, end, lat, long, accuracyOf(value.a), wifiHash);
    },
  },
};
