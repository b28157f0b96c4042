/*
 * Exercises the Timeline import stage by stage: the address and request for a day's KML, the
 * conversion of KML text to points, the storing of those points, and the loading page. Conversion
 * tests build documents from placemark fixtures and compare whole points; storing tests pass
 * points to insertToSampleDB, then look at database rows, key-value entries and the store
 * together. These modules share state through the app that freshApp sets up and through the Google
 * host setting, so it is renewed or reset around tests. Bad input falls into two groups: texts
 * refused as a whole with KmlParseError, and placemarks dropped while their neighbours still
 * convert.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FIRST_POINT_TS,
  IS_LAST_POINT_FROM_TIMELINE,
  SHOULD_HIDE_LOCATION_HISTORY,
} from '../state/constants.ts';
import { ZEVO_COLOR } from '../components/theme.ts';
import { getStore } from '../state/store.ts';
import { freshApp } from '../testing.ts';
import { getConfig } from '../config/config.ts';
import { DATABASE_NAME, UserLocationsDatabase } from '../location/database.ts';
import { geohashOf, sha256Hex } from '../location/sampleDigest.ts';
import { kmlDocument, placemark } from './fixtures/kml.ts';
import { resetGoogleHosts, setGoogleHosts } from './googleHosts.ts';
import { kmlToGeoJson } from './kml.ts';
import { getLastNrDaysKmlUrls, iosKmlRequest, kmlDayUrl, plainKmlRequest } from './kmlDays.ts';
import { getLoadingHTML } from './loadingPage.ts';
import { insertToSampleDB } from './storing.ts';
import type { ConvertedPoint } from './types.ts';
import { KmlParseError, MAX_KML_LENGTH } from './xml.ts';

const BEGIN = '2021-02-28T08:00:00.000Z';
const END = '2021-02-28T09:30:00.000Z';
/**
 * Points carry times as ms since the epoch, so the ISO texts are parsed once here. T1 lies 90
 * minutes, or 5,400,000 ms, after T0; the order matters, since a span whose begin is later than
 * its end is skipped as malformed.
 */
const T0 = Date.parse(BEGIN);
const T1 = Date.parse(END);

/** A well-formed placemark that every hostile document also carries, to show the rest still converts. */
const GOOD = placemark({ name: 'Home', category: 'Home', point: '35.91,31.95,0', begin: BEGIN, end: END });
/**
 * What GOOD must convert to. KML writes longitude first, so "35.91,31.95,0" gives long 35.91 and
 * lat 31.95, and the altitude is dropped; geohashOf takes the latitude first. The accuracy of 0
 * and the empty wifiHash are constants that the converter sets, not values read from the document.
 */
const GOOD_POINT: ConvertedPoint = {
  startTime: T0,
  endTime: T1,
  long: 35.91,
  lat: 31.95,
  geoHash: geohashOf(31.95, 35.91),
  accuracy: 0,
  wifiHash: '',
};

/**
 * Reads the day parameter through URL parsing, so that a comparison covers only the dates and does
 * not depend on host, path or the other parameter. Gives null when the address has no pb.
 */
const pbOf = (url: string) => new URL(url).searchParams.get('pb');

describe('Timeline addresses', () => {
  // The host setting outlives a test. Without this reset, the local host set by the last test here
  // would leak into whatever builds an address afterwards.
  afterEach(() => resetGoogleHosts());

  it('names one day with the month counted from 0 and no leading zeros', () => {
    expect(kmlDayUrl(2020, 3, 5)).toBe(
      'https://www.google.com/maps/timeline/kml?authuser=0&pb=!1m8!1m3!1i2020!2i3!3i5!2m3!1i2020!2i3!3i5',
    );
  });

  it('asks for the 14 days before 1 March 2021, yesterday first', () => {
    // The Date is built from local parts, so the result is the same in any time zone. Half past
    // midnight is a sharp case: 1 March minus one day is day 0 of March, which Date turns into 28
    // February, month 1 when counted from 0.
    const urls = getLastNrDaysKmlUrls(new Date(2021, 2 /* Mar */, 1, 0, 30));
    const days = [28, 27, 26, 25, 24, 23, 22, 21, 20, 19, 18, 17, 16, 15];
    expect(urls.map(pbOf)).toEqual(days.map((day) => `!1m8!1m3!1i2021!2i1!3i${day}!2m3!1i2021!2i1!3i${day}`));
    expect(urls[0]).toBe(
      'https://www.google.com/maps/timeline/kml?authuser=0&pb=!1m8!1m3!1i2021!2i1!3i28!2m3!1i2021!2i1!3i28',
    );
  });

  // Each row pins both ends of the 14-day window where the calendar rolls over. From 1 January, n
  // = 0 asks for day 0, which is 31 December 2020, and n = 13 asks for day -13, which is 18
  // December. From 2 March 2020, day -12 is 17 February because that February has 29 days; in a
  // common year it would be the 16th.
  it.each([
    {
      title: 'across the new year',
      now: new Date(2021, 0 /* Jan */, 1, 23, 59),
      first: [2020, 11, 31],
      last: [2020, 11, 18],
    },
    {
      title: 'late in the evening',
      now: new Date(2021, 5 /* Jun */, 15, 23, 59),
      first: [2021, 5, 14],
      last: [2021, 5, 1],
    },
    {
      title: 'across a leap day',
      now: new Date(2020, 2 /* Mar */, 2, 8),
      first: [2020, 2, 1],
      last: [2020, 1, 17],
    },
  ])('$title', ({ now, first, last }) => {
    const urls = getLastNrDaysKmlUrls(now);
    expect(pbOf(urls[0])).toBe(
      `!1m8!1m3!1i${first[0]}!2i${first[1]}!3i${first[2]}!2m3!1i${first[0]}!2i${first[1]}!3i${first[2]}`,
    );
    // Index 13 is the oldest of the 14 days, since the list runs backwards from yesterday.
    expect(pbOf(urls[13])).toBe(
      `!1m8!1m3!1i${last[0]}!2i${last[1]}!3i${last[2]}!2m3!1i${last[0]}!2i${last[1]}!3i${last[2]}`,
    );
  });

  it('follows the Maps host setting', () => {
    // Only the origin of the setting may reach the address: scheme, host and port are kept, while
    // the path given here must vanish in favour of the fixed Timeline path.
    setGoogleHosts({ maps: 'http://127.0.0.1:8099/ignored/path' });
    expect(kmlDayUrl(2021, 1, 28)).toMatch(
      /^http:\/\/127\.0\.0\.1:8099\/maps\/timeline\/kml\?authuser=0&pb=/,
    );
  });
});

describe('request forms', () => {
  it('the plain form adds nothing and keeps the shared cookies', () => {
    // No withStoredCookies entry is present, which leaves the client at its default of sending the
    // shared cookies. The iOS form below has to switch that off explicitly.
    expect(plainKmlRequest()).toEqual({ method: 'GET' });
  });

  it('the iOS form carries the sign-in cookie alone and none of the client cookies', () => {
    // withStoredCookies must be false here: the cookie header is written by hand, and cookies
    // added by the client would go along with it or compete with it.
    expect(iosKmlRequest('abc-DEF_123')).toEqual({
      method: 'GET',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        cookie: '__Secure-3PSID=abc-DEF_123',
      },
      withStoredCookies: false,
    });
  });

  // A semicolon would start a second cookie, a line break a second header, and a space is outside
  // the permitted characters too. The %j in the title prints the value as JSON, so the line break
  // shows up escaped in the test name.
  it.each(['se;cret', 'se\r\ncret', 'se cret'])(
    'refuses a cookie value that could split the header (%j) without naming it',
    (value) => {
      expect(() => iosKmlRequest(value)).toThrow(/malformed/);
      // A second call is needed to look at the message itself. Each value breaks "secret" after
      // "se", so the unbroken tail "cret" is what would appear if the error quoted the value. The
      // catch block is sure to run, because the expectation above has already failed if nothing is
      // thrown.
      try {
        iosKmlRequest(value);
      } catch (error) {
        expect(String((error as Error).message)).not.toContain('cret');
      }
    },
  );
});

describe('kmlToGeoJson', () => {
  // The converter reads its ignore list from the configuration and logs through the platform, so
  // both have to be set up before a text is converted. One test below also edits the configuration
  // in place.
  beforeEach(() => {
    freshApp();
  });

  // Takes the longitude first, as KML coordinates do; the helper for the storing tests further
  // down takes the latitude first. The default times are the span that most fixtures use.
  const point = (long: number, lat: number, startTime = T0, endTime = T1): ConvertedPoint => ({
    startTime,
    endTime,
    long,
    lat,
    geoHash: geohashOf(lat, long),
    accuracy: 0,
    wifiHash: '',
  });

  // Covers what converts and what is passed over quietly. Lines and tracks give one point per
  // tuple, all with the span of their placemark. Two geometries in one placemark become a
  // collection without coordinates of its own, and a polygon is neither a point nor a line, so
  // both give nothing. The ordering row puts the later span first to show that points keep
  // document order and are not sorted by time.
  it.each<{ title: string; placemarks: string[]; points: ConvertedPoint[] }>([
    { title: 'a point', placemarks: [GOOD], points: [GOOD_POINT] },
    {
      title: 'a point with white space inside its coordinates',
      placemarks: [placemark({ point: ' 35.91 , 31.95 , 0 ', begin: BEGIN, end: END })],
      points: [GOOD_POINT],
    },
    {
      title: 'an ignored category',
      placemarks: [
        placemark({ category: 'Driving', line: '35.1,31.1,0 35.2,31.2,0', begin: BEGIN, end: END }),
      ],
      points: [],
    },
    {
      title: 'a category that differs from an ignored one in letter case only',
      placemarks: [placemark({ category: 'driving', point: '35.91,31.95,0', begin: BEGIN, end: END })],
      points: [GOOD_POINT],
    },
    {
      title: 'a line of three tuples',
      placemarks: [placemark({ line: '35.1,31.1,0 35.2,31.2,0 35.3,31.3,0', begin: BEGIN, end: END })],
      points: [point(35.1, 31.1), point(35.2, 31.2), point(35.3, 31.3)],
    },
    {
      title: 'a track',
      placemarks: [placemark({ track: ['35.1 31.1 0', '35.2 31.2 0'], begin: BEGIN, end: END })],
      points: [point(35.1, 31.1), point(35.2, 31.2)],
    },
    {
      title: 'a placemark without time span',
      placemarks: [placemark({ point: '35.91,31.95,0' })],
      points: [],
    },
    {
      title: 'a placemark without geometry',
      placemarks: [placemark({ name: 'x', begin: BEGIN, end: END })],
      points: [],
    },
    {
      title: 'a placemark with two geometries',
      placemarks: [
        placemark({
          raw: '<Point><coordinates>35.1,31.1</coordinates></Point><Point><coordinates>35.2,31.2</coordinates></Point>',
          begin: BEGIN,
          end: END,
        }),
      ],
      points: [],
    },
    {
      title: 'a polygon',
      placemarks: [
        placemark({
          raw: '<Polygon><outerBoundaryIs><LinearRing><coordinates>35,31 35.1,31 35.1,31.1 35,31</coordinates></LinearRing></outerBoundaryIs></Polygon>',
          begin: BEGIN,
          end: END,
        }),
      ],
      points: [],
    },
    {
      title: 'placemarks in document order, each with its own span',
      placemarks: [
        placemark({ point: '35.2,31.2', begin: '2021-02-28T10:00:00Z', end: '2021-02-28T11:00:00Z' }),
        GOOD,
      ],
      points: [
        point(35.2, 31.2, Date.parse('2021-02-28T10:00:00Z'), Date.parse('2021-02-28T11:00:00Z')),
        GOOD_POINT,
      ],
    },
    { title: 'a document without placemarks', placemarks: [], points: [] },
  ])('$title', ({ placemarks, points }) => {
    expect(kmlToGeoJson(kmlDocument(...placemarks))).toEqual(points);
  });

  it('converts a Timeline day', () => {
    // The path is resolved against this module, so the test does not depend on the working
    // directory.
    const day = readFileSync(new URL('./fixtures/day.kml', import.meta.url), 'utf8');
    const points = kmlToGeoJson(day);
    // Home, three walking tuples, no driving, two cafe track points
    expect(points.map(({ long, lat }) => [long, lat])).toEqual([
      [35.9252, 31.9515],
      [35.9252, 31.9515],
      [35.9281, 31.9532],
      [35.931, 31.955],
      [35.88, 31.99],
      [35.8802, 31.9901],
    ]);
    // Index 4 is the first track point of the cafe. Its start is the begin of the placemark's time
    // span, which all points of a track share.
    expect(points[4].startTime).toBe(Date.parse('2021-02-28T07:05:00.000Z'));
  });

  it('reads the ignore list of the configuration at the time of the call', () => {
    const doc = kmlDocument(placemark({ category: 'Walking', point: '35.91,31.95', begin: BEGIN, end: END }));
    expect(kmlToGeoJson(doc)).toHaveLength(1);
    // Changes the live configuration object between two calls on the same text. A list cached when
    // the module loads would still give one point here.
    getConfig().locationHistoryIgnoreList = ['Walking'];
    expect(kmlToGeoJson(doc)).toEqual([]);
    // A server configuration without the list skips no category.
    delete (getConfig() as Partial<ReturnType<typeof getConfig>>).locationHistoryIgnoreList;
    // A list that is not an array reads as empty, so the Walking placemark converts again instead
    // of the call failing.
    expect(kmlToGeoJson(doc)).toHaveLength(1);
  });
});

describe('hostile KML', () => {
  beforeEach(() => {
    freshApp();
  });

  // Texts that must fail as a whole. Some reasons allow two wordings, because either the parser
  // complains first or the document type check after it refuses the text. The over-long text is
  // otherwise valid, as trailing white space is legal XML, so only the length check can stop it.
  // The nested geometries come to about 1.55 million characters, far below that limit; they parse,
  // fail during conversion, and the catch there wraps the error.
  const refused: Array<{ title: string; text: string; reason: RegExp }> = [
    {
      title: 'an HTML error page',
      text: '<!DOCTYPE html><html><head><title>Error 404</title></head><body><p>Error<br></p></body></html>',
      reason: /not well-formed|document type/,
    },
    { title: 'plain text', text: 'Service unavailable', reason: /not well-formed/ },
    { title: 'an empty text', text: '', reason: /not well-formed/ },
    { title: 'a cut-off document', text: kmlDocument(GOOD).slice(0, 200), reason: /not well-formed/ },
    {
      title: 'an external entity',
      text: `<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><kml><Document>${placemark({ name: '&xxe;', point: '35.91,31.95', begin: BEGIN, end: END })}</Document></kml>`,
      reason: /not well-formed|document type/,
    },
    {
      title: 'an entity-expansion bomb',
      text:
        '<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY a "aaaaaaaaaa">' +
        '<!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">' +
        '<!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]>' +
        `<kml><Document><Placemark><name>&d;</name></Placemark>${GOOD}</Document></kml>`,
      reason: /not well-formed|document type/,
    },
    {
      title: 'a document type without entities',
      text: `<?xml version="1.0"?><!DOCTYPE kml SYSTEM "http://example.com/kml.dtd"><kml><Document>${GOOD}</Document></kml>`,
      reason: /document type/,
    },
    {
      title: 'a text longer than the limit',
      text: kmlDocument(GOOD) + ' '.repeat(MAX_KML_LENGTH),
      reason: /longer than/,
    },
    {
      title: 'geometries nested deeper than the converter can follow',
      text: kmlDocument(
        `<Placemark>${'<MultiGeometry>'.repeat(50000)}<Point><coordinates>35,31</coordinates></Point>${'</MultiGeometry>'.repeat(50000)}</Placemark>`,
      ),
      reason: /could not be converted/,
    },
  ];

  it.each(refused)('refuses $title', ({ text, reason }) => {
    // Two separate calls, because one matcher checks the error class and the other the message.
    // The class matters to callers: kmlToGeoJson promises to fail with KmlParseError alone.
    expect(() => kmlToGeoJson(text)).toThrow(KmlParseError);
    expect(() => kmlToGeoJson(text)).toThrow(reason);
  });

  // Placemarks that must give no points at all, not even from their sound parts: one bad tuple in
  // a line drops the whole line. The number pattern and the range check complement each other.
  // "35.91x" fails the pattern, while "1e400" passes it, becomes Infinity and is stopped by the
  // range check, as is a latitude of 90.5.
  const skipped: Array<{ title: string; hostile: string }> = [
    {
      title: 'a word for the longitude',
      hostile: placemark({ point: 'abc,31.95,0', begin: BEGIN, end: END }),
    },
    // the converter would drop the word and take the altitude 0 for the latitude
    {
      title: 'a word for the latitude',
      hostile: placemark({ point: '35.91,abc,0', begin: BEGIN, end: END }),
    },
    {
      title: 'a number with letters after it',
      hostile: placemark({ point: '35.91x,31.95', begin: BEGIN, end: END }),
    },
    { title: 'an empty number', hostile: placemark({ point: '35.91,,31.95', begin: BEGIN, end: END }) },
    {
      title: 'a word inside a line',
      hostile: placemark({ line: '35.1,31.1 35.2,NaN 35.3,31.3', begin: BEGIN, end: END }),
    },
    {
      title: 'a word inside a track',
      hostile: placemark({ track: ['35.1 31.1 0', 'east 31.2 0'], begin: BEGIN, end: END }),
    },
    {
      title: 'a latitude beyond the pole',
      hostile: placemark({ point: '35.91,90.5', begin: BEGIN, end: END }),
    },
    {
      title: 'a longitude beyond 180',
      hostile: placemark({ point: '-180.01,31.95', begin: BEGIN, end: END }),
    },
    {
      title: 'a number too large for a double',
      hostile: placemark({ point: '1e400,31.95', begin: BEGIN, end: END }),
    },
    {
      title: 'a track point without latitude',
      hostile: placemark({ track: ['35.1'], begin: BEGIN, end: END }),
    },
    {
      title: 'a begin that is no time',
      hostile: placemark({ point: '35.1,31.1', begin: 'yesterday', end: END }),
    },
    {
      title: 'a begin in another date form',
      hostile: placemark({ point: '35.1,31.1', begin: 'Feb 28 2021', end: END }),
    },
    {
      title: 'a time span that runs backwards',
      hostile: placemark({ point: '35.1,31.1', begin: END, end: BEGIN }),
    },
    {
      title: 'a time span that ends in 9999',
      hostile: placemark({ point: '35.1,31.1', begin: BEGIN, end: '9999-12-31T23:59:59Z' }),
    },
    {
      title: 'a time span that ends after the import',
      hostile: placemark({
        point: '35.1,31.1',
        begin: BEGIN,
        end: new Date(Date.now() + 3600000).toISOString(),
      }),
    },
    {
      title: 'a time span without end',
      hostile: placemark({ point: '35.1,31.1', raw: `<TimeSpan><begin>${BEGIN}</begin></TimeSpan>` }),
    },
    {
      title: 'extended data posing as the time span',
      hostile: placemark({
        point: '35.1,31.1',
        raw: '<ExtendedData><Data name="timespan"><value>x</value></Data></ExtendedData>',
      }),
    },
  ];

  it.each(skipped)('skips a placemark with $title and keeps the others', ({ hostile }) => {
    // The hostile placemark stands first on purpose. Features and placemark elements are paired by
    // index, so if the bad one shifted either list, GOOD would be matched with the wrong partner
    // and its point would be lost or altered.
    expect(kmlToGeoJson(kmlDocument(hostile, GOOD))).toEqual([GOOD_POINT]);
  });

  it('converts SQL-looking names and categories as plain text', () => {
    const doc = kmlDocument(
      placemark({
        name: "Robert'); DROP TABLE Samples;--",
        category: "x' OR '1'='1",
        point: '35.91,31.95',
        begin: BEGIN,
        end: END,
      }),
    );
    // The name is not read at all and the category is only compared with the ignore list, so
    // neither text reaches the resulting point.
    expect(kmlToGeoJson(doc)).toEqual([GOOD_POINT]);
  });

  it('says in the device log how many placemarks it skipped as malformed', () => {
    // A new app is made here to get hold of its log. Only malformed placemarks count, so the good
    // neighbour leaves the number at 1; a placemark of an ignored category would not add to it
    // either.
    const app = freshApp();
    kmlToGeoJson(kmlDocument(placemark({ point: '35.91,31.95x', begin: BEGIN, end: END }), GOOD));
    expect(app.platform.log.lines).toContain('skipped malformed Timeline placemarks 1');
  });
});

describe('insertToSampleDB', () => {
  // Tests that need stored keys replace this app with a seeded one, so the helpers below must read
  // it when called and not keep a copy.
  let app: ReturnType<typeof freshApp>;
  beforeEach(() => {
    app = freshApp();
  });

  // A point lasting one minute. The latitude comes before the longitude here, and the defaults are
  // the place of GOOD_POINT, so most tests vary the start time alone.
  const at = (startTime: number, lat = 31.95, long = 35.91): ConvertedPoint => ({
    startTime,
    endTime: startTime + 60000,
    long,
    lat,
    geoHash: geohashOf(lat, long),
    accuracy: 0,
    wifiHash: '',
  });
  const samples = () => new UserLocationsDatabase().listSamples();

  it('stores each point as a sample with the digest in the imported key order', async () => {
    await insertToSampleDB([GOOD_POINT]);
    // The digest input is spelled out by hand instead of being built with the production helper.
    // The hash depends on key order, so reordering the fields, for example lat before long, would
    // change the hash of stored samples and fail this test.
    const text = `{"startTime":${T0},"endTime":${T1},"long":35.91,"lat":31.95,"geoHash":"${GOOD_POINT.geoHash}","accuracy":0,"wifiHash":""}`;
    expect(await samples()).toEqual([
      {
        lat: 31.95,
        long: 35.91,
        accuracy: 0,
        startTime: T0,
        endTime: T1,
        geoHash: GOOD_POINT.geoHash,
        wifiHash: '',
        hash: sha256Hex(text),
      },
    ]);
  });

  it('marks the import as finished and the last sample as closed', async () => {
    await insertToSampleDB([at(T0), at(T1)]);
    // The key-value store holds text, hence 'true' as a string. This key hides the import offer;
    // the next one closes the last sample, so that the next live location starts its own instead
    // of stretching an imported one.
    expect(app.keyValue.data.get(SHOULD_HIDE_LOCATION_HISTORY)).toBe('true');
    expect(app.keyValue.data.get(IS_LAST_POINT_FROM_TIMELINE)).toBe('true');
    // The key alone does not change the running app: the import also dispatches a check that
    // brings the store into line with it.
    expect(getStore().getState().general.hideLocationHistory).toBe(true);
  });

  // The mark moves only when the earliest imported start is strictly before it: T0 against T0 + 1
  // moves it, T0 against T0 leaves it alone. A mark that reads 'false' counts as none. An
  // undefined dispatched value means that the store was not touched.
  it.each<{ title: string; stored?: string; written: string | undefined; dispatched: number | undefined }>([
    { title: 'no mark yet', stored: undefined, written: String(T0), dispatched: T0 },
    { title: 'the mark reads false', stored: 'false', written: String(T0), dispatched: T0 },
    { title: 'a later mark', stored: String(T0 + 1), written: String(T0), dispatched: T0 },
    { title: 'the same time', stored: String(T0), written: String(T0), dispatched: undefined },
    { title: 'an earlier mark', stored: String(T0 - 1), written: String(T0 - 1), dispatched: undefined },
  ])('first point: $title', async ({ stored, written, dispatched }) => {
    // With no mark, the key is left out altogether, since an entry holding undefined would not be
    // the same as a missing one.
    app = freshApp({ keyValue: stored === undefined ? {} : { [FIRST_POINT_TS]: stored } });
    // the earliest point is not the first in the list
    await insertToSampleDB([at(T0 + 5000), at(T0), at(T0 + 9000)]);
    expect(app.keyValue.data.get(FIRST_POINT_TS)).toBe(written);
    expect(getStore().getState().exposures.firstPoint).toBe(dispatched);
  });

  it('stores the same days twice when imported twice', async () => {
    const points = [at(T0), at(T1, 32, 36)];
    await insertToSampleDB(points);
    await insertToSampleDB(points);
    const rows = await samples();
    // Nothing removes duplicates: a second import appends the same rows. The sequence also shows
    // that samples are listed in insertion order, since sorting by time would give T0, T0, T1, T1.
    expect(rows.map((row) => row.startTime)).toEqual([T0, T1, T0, T1]);
    expect(rows[2]).toEqual(rows[0]);
  });

  it('stores SQL-looking text only as values', async () => {
    const [point] = kmlToGeoJson(
      kmlDocument(
        placemark({
          name: "'); DROP TABLE Samples;--",
          category: "'; DELETE FROM Samples;--",
          point: '35.91,31.95',
          begin: BEGIN,
          end: END,
        }),
      ),
    );
    // This earlier row is the witness. Had any of the text run as SQL, the table or this row would
    // be gone by the time the samples are listed.
    await insertToSampleDB([at(T0 - 1000)]);
    await insertToSampleDB([point]);
    expect((await samples()).map((row) => row.startTime)).toEqual([T0 - 1000, T0]);
  });

  describe('a failed insertion leaves Samples and the keys as they were', () => {
    // The mark lies 10^9 ms, about 11.6 days, after T0. A successful import would therefore move
    // it back, so finding it unchanged proves that this step was not reached.
    const keysBefore = { [FIRST_POINT_TS]: String(T0 + 10 ** 9) };

    const expectUnchanged = async (before: number) => {
      expect(await samples()).toHaveLength(before);
      // Compares the entire key-value content, so it also catches an import that failed yet wrote
      // the finished mark or the closed-sample mark.
      expect(Object.fromEntries(app.keyValue.data)).toEqual(keysBefore);
      expect(getStore().getState().exposures.firstPoint).toBeUndefined();
      expect(getStore().getState().general.hideLocationHistory).toBe(false);
    };

    it('when a later chunk of the bulk insertion fails', async () => {
      app = freshApp({ keyValue: keysBefore });
      await samples(); // creates the table
      // The trigger is added over a separate connection, but it belongs to the database itself, so
      // the import's own connection meets it too. The table has to exist first, which is why the
      // samples are listed beforehand.
      const connection = await app.platform.sqlite.open(DATABASE_NAME);
      await connection.exec(
        "CREATE TRIGGER refuse_far_north BEFORE INSERT ON Samples WHEN NEW.lat > 89 BEGIN SELECT RAISE(ABORT, 'refused'); END;",
      );
      await connection.close();
      // 150 rows: the first chunk of 100 goes in before the second one fails
      const points = Array.from({ length: 150 }, (_, index) => at(T0 + index, index === 120 ? 89.5 : 31.95));
      // Index 120 falls into the second chunk. Its latitude of 89.5 is valid, so the trigger alone
      // refuses it, and the caller must receive that database error.
      await expect(insertToSampleDB(points)).rejects.toThrow('refused');
      // Zero rows, not 100: all chunks share one transaction, so the failure also takes back the
      // first chunk, which had gone in.
      await expectUnchanged(0);
    });

    it('when the stored first point cannot be read', async () => {
      app = freshApp({ keyValue: keysBefore });
      // The mark is read before anything is written. If that read came after the insertion, this
      // failure would leave a row behind without the marks that belong to it.
      app.keyValue.failNext('getItem', FIRST_POINT_TS);
      await expect(insertToSampleDB([at(T0)])).rejects.toThrow('getItem failed');
      await expectUnchanged(0);
    });
  });
});

describe('loading page', () => {
  it('is a complete right-to-left page with one turning ring and no apostrophe', () => {
    const html = getLoadingHTML();
    // The page is placed inside a quoted script text, where an apostrophe would end the string
    // early and break the script.
    expect(html).not.toContain("'");
    // The dot does not match a line break and the pattern is anchored at both ends, so this also
    // requires the page to be a single line.
    expect(html).toMatch(
      /^<!DOCTYPE html><html dir="rtl"><head><meta charset="UTF-8">.*<\/head><body>.*<\/body><\/html>$/,
    );
    expect(html).toContain('height:100%;margin:0;');
    // Colouring two adjacent sides of an otherwise transparent border draws half a ring, which is
    // what makes the rotation visible; a ring in one colour would seem to stand still.
    expect(html).toContain(`border-top-color:${ZEVO_COLOR};border-left-color:${ZEVO_COLOR};`);
    expect(html).toContain('width:5rem;height:5rem;');
    expect(html).toContain('border:10px solid transparent;');
    expect(html).toContain('animation:spin 1.5s linear infinite;');
    expect(html).toContain('to{transform:rotate(360deg);}');
  });
});
