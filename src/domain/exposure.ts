/** Answer values of an exposure row. */
export type ExposureAnswer = 'pending' | 'pendingMultiple' | '' | 'yes' | 'no';

export interface IntersectionInfo {
  sickLat: number;
  sickLong: number;
  sickFrom: number;
  sickTo: number;
  sickAccurity: number;
  userLat: number;
  userLong: number;
  userFrom: number;
  userTo: number;
  userAccurity: number;
}

export interface ExposureProperties {
  OBJECTID: number;
  Key_Field: number;
  Name: string;
  Place: string;
  fromTime: number;
  fromTime_utc: number;
  toTime: number;
  toTime_utc: number;
  severity: number;
  /** Fresh records: the geohash of the diagnosed person's location. */
  geoHash?: string;
  /** Loaded records carry every column of their row as well. */
  [column: string]: unknown;
}

/** A detected exposure: a GeoJSON point feature with two additions. */
export interface ExposureRecord {
  type?: 'Feature';
  properties: ExposureProperties;
  geometry: { type: 'Point'; coordinates: [number, number] };
  /** Fresh records only. */
  IntersectionInfo?: IntersectionInfo;
  /** Fresh cell representative: count of the cell's other matches; loaded: answer is "pendingMultiple". */
  groupedPoints?: number | boolean;
}
