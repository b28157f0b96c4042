/*
 * Runs matches through onSickPeopleNotify and compares the four places they can reach: the
 * IntersectingSick table, the exposures state, the analytics events and the scheduled
 * notifications. Records mostly come from matchLocations, so severities and geohash cells are
 * computed and not typed in. A new app is made before each test, and the store, the configuration
 * and the databases are then reached through their own modules. The checks wait for settle first
 * where they read the state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CURRENT_LOCALE } from '../state/constants.ts';
import { getStore } from '../state/store.ts';
import { freshApp } from '../testing.ts';
import { getConfig } from '../config/config.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { IntersectionSickDatabase } from './exposureDatabase.ts';
import { onSickPeopleNotify } from './announcing.ts';
import { checkForIntersections, matchLocations } from './matching.ts';
import { at, HOME, location, northOf, sample } from './testFactory.ts';

let app: ReturnType<typeof freshApp>;
beforeEach(() => {
  app = freshApp();
});

const north = (meters: number) => northOf(HOME.lat, meters);

describe('storing and announcing one page', () => {
  // Reads the rows with plain SQL, so rows with an empty answer show up too. The rowid order is
  // the order of insertion, which the tests use to tell rows left in a cell from its
  // representative.
  async function tableRows() {
    const database = new IntersectionSickDatabase();
    const connection = await database.initDB();
    try {
      return await connection.transaction((tx) =>
        tx.all('SELECT OBJECTID, answer, severity FROM IntersectingSick ORDER BY rowid'),
      );
    } finally {
      await database.closeDatabase(connection);
    }
  }

  const detected = () => app.platform.analytics.events.filter((event) => event.event === 'Exposure Detected');
  // onSickPeopleNotify dispatches setExposures without awaiting it. One turn of the event loop
  // lets promise callbacks already queued finish before the state is read.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const state = () => getStore().getState().exposures;

  // One location 0, 15 and 25 m from three samples of one stay: severities 25, 20, 15.
  const threeSamples = [0, 25, 15].map((meters) =>
    sample({ lat: north(meters), startTime: at(10), endTime: at(11) }),
  );

  it('one location matching three samples: a representative for the cell and one more row', async () => {
    // All three matches carry OBJECTID 5 and arrive with severities 25, 15, 20. Sorted to 15, 20,
    // 25, the cell gives up 25 as representative; 15 is stored with an empty answer, and 20 is
    // skipped because the id is in the table by then.
    const records = matchLocations([location({ i: 5, s: at(10), e: at(11) })], threeSamples);
    await onSickPeopleNotify(records);
    await settle();
    expect(await tableRows()).toEqual([
      { OBJECTID: 5, answer: '', severity: 15 },
      { OBJECTID: 5, answer: 'pendingMultiple', severity: 25 },
    ]);
    // groupedPoints counts the matches left in the cell, here 2, and not the rows stored for them.
    // The event's groupCount adds the representative and is 3, although the table has two rows.
    expect(state().exposures.map((e) => [e.properties.severity, e.groupedPoints])).toEqual([[25, 2]]);
    expect(detected().map((event) => event.properties)).toEqual([
      {
        exposureId: 5,
        fromTime: at(10),
        toTime: at(11),
        severity: 25,
        groupCount: 3,
        sickLat: HOME.lat,
        sickLong: HOME.long,
        sickFrom: at(10),
        sickTo: at(11),
        sickAccurity: 10,
      },
    ]);
    expect(app.platform.notifications.scheduled).toHaveLength(1);
  });

  it('a single match already stored is neither stored, listed nor announced', async () => {
    const records = matchLocations([location({ i: 5 })], [sample()]);
    // The row is there before the page is handled, so the single match is passed over before it
    // joins the fresh list. That empty list also ends the call before a notification is scheduled.
    await new IntersectionSickDatabase().addSickRecord(records[0], 'no');
    await onSickPeopleNotify(records);
    await settle();
    expect(await tableRows()).toEqual([
      { OBJECTID: 5, answer: 'no', severity: records[0].properties.severity },
    ]);
    expect([state().exposures, state().pastExposures]).toEqual([[], []]);
    expect(detected()).toEqual([]);
    expect(app.platform.notifications.scheduled).toEqual([]);
  });

  it('a cell whose two highest matches are stored: the lowest is the representative, "pending"', async () => {
    const user = sample({ startTime: at(10), endTime: at(11) });
    const records = matchLocations(
      [
        location({ i: 11, s: at(10), e: at(11), t: north(5) }),
        location({ i: 12, s: at(10), e: at(11), t: north(15) }),
        location({ i: 13, s: at(10), e: at(11), t: north(25) }),
      ],
      [user],
    );
    expect(records.map((r) => r.properties.severity)).toEqual([25, 20, 15]);
    const database = new IntersectionSickDatabase();
    // These are the matches of severity 25 and 20. Both are popped and dropped as stored, which
    // leaves 15 as representative of an empty cell: groupedPoints 0, groupCount 1 and the answer
    // 'pending' instead of 'pendingMultiple'.
    await database.addSickRecord(records[0], 'yes');
    await database.addSickRecord(records[1], 'no');
    await onSickPeopleNotify(records);
    await settle();
    // The first two rows are the ones added by the test itself.
    expect((await tableRows()).slice(2)).toEqual([{ OBJECTID: 13, answer: 'pending', severity: 15 }]);
    expect(state().exposures.map((e) => [e.properties.OBJECTID, e.groupedPoints])).toEqual([[13, 0]]);
    expect(detected().map((event) => event.properties.groupCount)).toEqual([1]);
  });

  it('a page without any match stores nothing, lists nothing new and notifies nobody', async () => {
    // The stay ends an hour before the location begins, so the same place alone makes no match.
    await new UserLocationsDatabase().addSample(sample({ startTime: at(8), endTime: at(9) }));
    await checkForIntersections([location({ s: at(10), e: at(11) })]);
    await settle();
    expect(await tableRows()).toEqual([]);
    expect(state().pastExposures).toEqual([]);
    expect(app.platform.notifications.scheduled).toEqual([]);
  });

  it('two cells with new matches: each stored, one notification for the page', async () => {
    const far = northOf(HOME.lat, 3000);
    const records = matchLocations(
      [location({ i: 1 }), location({ i: 2, t: far })],
      [sample(), sample({ lat: far })],
    );
    await onSickPeopleNotify(records);
    await settle();
    expect((await tableRows()).map((row) => [row.OBJECTID, row.answer])).toEqual([
      [1, 'pending'],
      [2, 'pending'],
    ]);
    expect(app.platform.notifications.scheduled).toHaveLength(1);
  });

  it.each([
    {
      title: 'the stored language',
      stored: 'en',
      device: 'ar-JO',
      notice: 'One or more exposures may have been detected',
    },
    {
      title: 'the device language',
      stored: undefined,
      device: 'en-US',
      notice: 'One or more exposures may have been detected',
    },
    {
      title: 'Arabic for any other language',
      stored: 'fr',
      device: 'en-US',
      notice: 'ربما تم الكشف عن تداخل واحد أو أكثر',
    },
  ])('the notification speaks $title', async ({ stored, device, notice }) => {
    // Replaces the app of beforeEach, since the device locale and the stored key must be in place
    // from the start. A stored 'fr' gives Arabic even on an English device: the device language
    // counts only when nothing is stored.
    app = freshApp({ locale: device, keyValue: stored ? { [CURRENT_LOCALE]: stored } : {} });
    await onSickPeopleNotify(matchLocations([location()], [sample()]));
    expect(
      app.platform.notifications.scheduled.map((n) => [n.title, n.fireDate - Date.now() > 9000]),
    ).toEqual([[notice, true]]);
  });

  it('a page with new exposures and no sickMessage fails after storing them', async () => {
    // Removes the texts from the very object that getConfig hands out, so the later read inside
    // onSickPeopleNotify misses them. That read comes after the transaction, which is why row 8 is
    // expected to survive the rejection.
    delete (getConfig() as Record<string, unknown>).sickMessage;
    await expect(onSickPeopleNotify(matchLocations([location({ i: 8 })], [sample()]))).rejects.toThrow(
      'sickMessage',
    );
    expect((await tableRows()).map((row) => row.OBJECTID)).toEqual([8]);
  });
});
