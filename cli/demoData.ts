// The demo data set of `npm start`: a few diagnosed people's stays in one city
// over the last days, and a phone's trace that meets some of them and misses
// the others. Everything is placed relative to the given time.

import type { PublishedStay } from '../src/exposure/wire.ts';

/** One published stay, as `zevo publish` takes it. */
export type DemoStay = PublishedStay;

const MINUTE = 60000;
const HOUR = 60 * MINUTE;
const METRES_PER_DEGREE_LAT = 111320;

/** A point `north` and `east` metres from (lat, long). */
function offset(lat: number, long: number, north: number, east: number): [number, number] {
  const dLat = north / METRES_PER_DEGREE_LAT;
  const dLong = east / (METRES_PER_DEGREE_LAT * Math.cos((lat * Math.PI) / 180));
  return [Number((lat + dLat).toFixed(6)), Number((long + dLong).toFixed(6))];
}

// Amman: a café, an office, a pharmacy and home, a few hundred metres apart.
const CAFE: [number, number] = [31.95397, 35.91063];
const OFFICE = offset(...CAFE, 450, 300);
const PHARMACY = offset(...CAFE, -700, 600);
const HOME = offset(...CAFE, 1600, -900);

/** Local midnight of the day before `now`. */
function yesterdayStart(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime() - 24 * HOUR;
}

/** The phone's day yesterday: the café, the office, the pharmacy, a drive home. */
export function demoTrace(now: number) {
  const day = yesterdayStart(now);
  const at = (hours: number, minutes: number) => day + hours * HOUR + minutes * MINUTE;
  const still = (place: [number, number], time: number, accuracy = 12) => ({
    coords: { latitude: place[0], longitude: place[1], accuracy, speed: 0 },
    timestamp: new Date(time).toISOString(),
    is_moving: false,
    activity: { type: 'still', confidence: 90 },
  });
  const driving = (place: [number, number], time: number) => ({
    coords: { latitude: place[0], longitude: place[1], accuracy: 8, speed: 14 },
    timestamp: new Date(time).toISOString(),
    is_moving: true,
    activity: { type: 'in_vehicle', confidence: 95 },
  });
  return [
    still(CAFE, at(10, 0)),
    still(CAFE, at(10, 40)),
    still(OFFICE, at(11, 10)),
    still(OFFICE, at(13, 0)),
    still(PHARMACY, at(15, 0)),
    still(PHARMACY, at(15, 45)),
    driving(offset(...PHARMACY, 400, -300), at(15, 47)),
    driving(offset(...HOME, -500, 200), at(15, 52)),
    still(HOME, at(16, 15)),
    still(HOME, at(20, 0)),
  ];
}

/**
 * The same day as a phone's own history export (Android's Timeline.json), so
 * that the browser app can import it on its import screen: the four places
 * as visits and the drive home as an activity.
 */
export function demoTimeline(now: number) {
  const day = yesterdayStart(now);
  const at = (hours: number, minutes: number) =>
    new Date(day + hours * HOUR + minutes * MINUTE).toISOString();
  const latLng = ([lat, long]: [number, number]) => ({ latLng: `${lat}°, ${long}°` });
  const visit = (place: [number, number], from: string, to: string) => ({
    startTime: from,
    endTime: to,
    visit: { topCandidate: { placeLocation: latLng(place) } },
  });
  return {
    semanticSegments: [
      visit(CAFE, at(10, 0), at(10, 40)),
      visit(OFFICE, at(11, 10), at(13, 0)),
      visit(PHARMACY, at(15, 0), at(15, 45)),
      {
        startTime: at(15, 45),
        endTime: at(16, 15),
        activity: {
          start: latLng(PHARMACY),
          end: latLng(HOME),
          topCandidate: { type: 'IN_PASSENGER_VEHICLE' },
        },
      },
      visit(HOME, at(16, 15), at(20, 0)),
    ],
    rawSignals: [],
    userLocationProfile: {},
  };
}

/** Published stays: two meet the trace, the others miss it in time or space. */
export function demoStays(now: number): DemoStay[] {
  const day = yesterdayStart(now);
  const at = (dayOffset: number, hours: number, minutes: number) =>
    day + dayOffset * 24 * HOUR + hours * HOUR + minutes * MINUTE;
  const stays: DemoStay[] = [
    // At the café, 25 m away, while the phone was there: a medium exposure.
    { i: 101, t: offset(...CAFE, 25, 0)[0], g: CAFE[1], s: at(0, 10, 15), e: at(0, 10, 20), a: 10 },
    // The same café two days earlier: apart in time.
    { i: 102, t: CAFE[0], g: CAFE[1], s: at(-2, 10, 0), e: at(-2, 11, 0), a: 10 },
    // Across town at the time of the café visit: apart in space.
    { i: 103, ...latLong(offset(...CAFE, -3000, 2500)), s: at(0, 10, 0), e: at(0, 11, 0), a: 10 },
    // At the pharmacy for twenty minutes while the phone was there: a very high exposure.
    { i: 104, ...latLong(offset(...PHARMACY, 6, 4)), s: at(0, 15, 10), e: at(0, 15, 30), a: 15 },
    // Near home, but the day before.
    { i: 105, ...latLong(offset(...HOME, 10, 10)), s: at(-1, 18, 0), e: at(-1, 21, 0), a: 20 },
  ];
  // Other stays around the city over the last five days, away from the trace.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let n = 0; n < 40; n++) {
    const place = offset(...CAFE, 4000 + random() * 6000, -6000 + random() * 12000);
    const start = at(-4 + Math.floor(random() * 5), 8 + Math.floor(random() * 12), Math.floor(random() * 60));
    stays.push({
      i: 200 + n,
      ...latLong(place),
      s: start,
      e: start + (10 + Math.floor(random() * 80)) * MINUTE,
      a: 10,
    });
  }
  return stays;
}

function latLong([t, g]: [number, number]) {
  return { t, g };
}
