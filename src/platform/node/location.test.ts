/*
 * Checks the Node location service against real SQLite files, and the Wi-Fi service that reads its
 * current record. Records enter through pushRecords, are handed out by getLocations and leave
 * through destroyLocations, while the tests fire events by hand with emitLocation and emitEvent.
 * What the Wi-Fi service reports depends on that order of handing out and removing, so the order
 * of the calls inside a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { testFolder } from '../testing/folders.ts';
import { locationRecord } from '../testing/location.ts';
import { createNodeLocation, type IncomingLocationRecord } from './location.ts';
import { createNodeWifi } from './wifi.ts';

/**
 * Months count from zero in Date.UTC, so this is 2021-03-01T07:00:00Z, ten minutes before the ISO
 * text used in the first test.
 */
const T0 = Date.UTC(2021, 2, 1, 7, 0, 0);
const folder = () => testFolder('zevo-location-');
/**
 * The service stores a timestamp in the form it was pushed, number or ISO text, hence the unknown
 * type.
 */
const times = (stored: { record: { timestamp: unknown } }[]) => stored.map(({ record }) => record.timestamp);

describe('the Node location service', () => {
  it('keeps its records and its state for a new process on the same folder', async () => {
    const dataDir = folder();
    const first = createNodeLocation(dataDir);
    first.pushRecords([locationRecord(T0), locationRecord('2021-03-01T07:10:00.000Z', 100)]);
    await first.ready({ distanceFilter: 50, maxDaysToPersist: 10000000 });
    await first.start();
    const [oldest] = await first.getLocations();
    await first.destroyLocations([oldest.id]);

    // The first service is still open here, so the second can only see what was already committed
    // to the file.
    const second = createNodeLocation(dataDir);
    expect(times(await second.getLocations())).toEqual(['2021-03-01T07:10:00.000Z']);
    // The enabled flag comes from start() and the other two values from ready(); each change is
    // merged over the stored state, so neither call wipes the other's.
    expect(await second.getState()).toMatchObject({
      enabled: true,
      distanceFilter: 50,
      maxDaysToPersist: 10000000,
    });
    first.close();
    second.close();
  });

  it('a fresh service is not enabled and keeps records for one day', async () => {
    const service = createNodeLocation(folder());
    expect(await service.getState()).toMatchObject({ enabled: false, maxDaysToPersist: 1 });
  });

  it('fills what a trace leaves out, as the phone gives it', async () => {
    const service = createNodeLocation(folder());
    service.pushRecords([{ coords: { latitude: 31.9, longitude: 35.9 }, timestamp: T0 }]);
    const [{ record }] = await service.getLocations();
    // The defaults are spread before the given coords, so they only fill gaps; the numeric
    // timestamp is not turned into text.
    expect(record).toEqual({
      coords: { latitude: 31.9, longitude: 35.9, accuracy: 0, speed: -1 },
      timestamp: T0,
      is_moving: false,
      activity: { type: 'unknown', confidence: 0 },
    });
  });

  // A change replaces a whole top-level field: coords with only a longitude loses its latitude
  // too.
  it.each([
    ['a timestamp that is no time', { timestamp: 'later' }, 'no valid timestamp'],
    ['no latitude', { coords: { longitude: 35.9 } }, 'no valid coords.latitude'],
    ['a latitude out of range', { coords: { latitude: 91, longitude: 35.9 } }, 'no valid coords.latitude'],
    ['a Wi-Fi list of numbers', { wifi: [1, 2] }, 'wifi is not a list of BSSID texts'],
  ])('a batch with %s is refused whole', async (_title, change, problem) => {
    const service = createNodeLocation(folder());
    const bad = { ...locationRecord(T0 + 1000), ...change } as unknown as IncomingLocationRecord;
    expect(() => service.pushRecords([locationRecord(T0), bad])).toThrow(
      `Location record 1 is not valid: ${problem}`,
    );
    // Every record is checked before the first insert, so the valid record at index 0 is not
    // stored either.
    expect(service.storedCount()).toBe(0);
  });

  it('fires the listener while one is registered, else the headless task', async () => {
    const service = createNodeLocation(folder());
    const listener = vi.fn();
    const headless = vi.fn();
    service.registerHeadlessTask(headless);
    service.onLocation(listener, () => {});
    service.pushRecords([locationRecord(T0), locationRecord(T0 + 1000, 10)]);
    await service.emitLocation();
    // a running context listens for locations only
    await service.emitEvent({ name: 'motionchange' });
    // Two records are stored but the event carries only the newest, T0 + 1000.
    expect(listener.mock.calls.map(([record]) => record.timestamp)).toEqual([T0 + 1000]);
    expect(headless).not.toHaveBeenCalled();
    service.detachListener();
    await service.emitLocation();
    await service.emitEvent({ name: 'heartbeat' });
    // Emitting does not consume a record, so the headless task gets T0 + 1000 again; the heartbeat
    // was sent without params.
    expect(headless.mock.calls.map(([event]) => [event.name, event.params?.timestamp])).toEqual([
      ['location', T0 + 1000],
      ['heartbeat', undefined],
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('the Wi-Fi list is that of the oldest record handed out and not yet removed', async () => {
    const service = createNodeLocation(folder());
    const wifi = createNodeWifi(service.currentRecord);
    const scans = async () =>
      JSON.parse(await wifi.loadWifiList()).map(({ BSSID }: { BSSID: string }) => BSSID);
    service.pushRecords([
      locationRecord(T0, 0, { wifi: ['aa:aa:aa:aa:aa:aa'] }),
      locationRecord(T0 + 1000, 0, { wifi: ['bb:bb:bb:bb:bb:bb'] }),
    ]);
    // nothing handed out yet: the latest scan
    expect(await scans()).toEqual(['bb:bb:bb:bb:bb:bb']);
    const [first, second] = await service.getLocations();
    expect(await scans()).toEqual(['aa:aa:aa:aa:aa:aa']);
    // what the reader does to the records it was handed is not what the service holds
    first.record.wifi = ['ff:ff:ff:ff:ff:ff'];
    expect(await scans()).toEqual(['aa:aa:aa:aa:aa:aa']);
    await service.destroyLocations([first.id]);
    // The second record is still outstanding from the same getLocations call, so it becomes the
    // oldest.
    expect(await scans()).toEqual(['bb:bb:bb:bb:bb:bb']);
    expect(await wifi.getCurrentBSSID()).toBe('bb:bb:bb:bb:bb:bb');
    await service.destroyLocations([second.id]);
    // an empty store: a scan that found nothing
    expect(await scans()).toEqual([]);
    expect(await wifi.getCurrentBSSID()).toBeNull();
  });
});
