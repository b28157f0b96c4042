// The published stays on the wire: what the app's server sends on the
// `patientslocations` pages and what the app downloads. The server, the
// publishing tools and the simulator build these records; the app's check reads them.

/**
 * One published stay of a diagnosed person, as the app reads it. The app also
 * takes a stay without `i` (another server may send one): its exposure then
 * gets the id 0.
 */
export interface PatientLocation {
  /** Identifier of the published record; the app keys its exposures by it. */
  i?: number;
  /** Latitude and longitude, degrees. */
  t: number;
  g: number;
  /** Start and end of the stay, milliseconds since the Unix epoch. */
  s: number;
  e: number;
  /** Accuracy radius, metres. */
  a: number;
}

/** A stay as this system's server publishes it: always with its identifier. */
export type PublishedStay = PatientLocation & { i: number };

/** The mark of a download on a page: this system's server sends a text or 0; the app takes any number or text, or none. */
export type PageTimestamp = number | string | undefined;

/** One page of the published stays, as this system's server sends it. */
export interface PatientsLocationsPage {
  metadata: {
    /** The mark of this download, sent back as the timestamp of the next one; 0 starts that one from the beginning. */
    timestamp: string | 0;
    /** Full address of the next page; absent or empty on the last page. */
    nextPage?: string;
  };
  locations: PublishedStay[];
}
