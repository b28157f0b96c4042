/** One row of `Samples`. */
export interface Sample {
  lat: number;
  long: number;
  accuracy: number;
  startTime: number;
  endTime: number;
  geoHash: string;
  wifiHash: string;
  hash: string;
}

/** What matching reads of a sample: its place, accuracy and times. */
export type MatchedSample = Pick<Sample, 'lat' | 'long' | 'accuracy' | 'startTime' | 'endTime'>;

/** One row of `Events`: a step of the sampling pipeline for one location record. */
export interface UserEvent {
  time: number;
  type: number;
  text: string;
  activity: string;
  lat: number;
  long: number;
  accuracy: number;
  timestamp: number;
  ismoving: boolean | number;
  confidence: number;
  speed: number;
}
