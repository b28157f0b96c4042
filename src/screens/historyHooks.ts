// What the history screens read and do: the stored rows they list, the
// exports, the version line and the deletion of the user's data.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppDispatch, useAppSelector } from '../components/index.ts';
import { toggleLoader, toggleWebview } from '../config/general.ts';
import { localeOfFirstStart } from '../config/locale.ts';
import type { UserEvent } from '../domain/location.ts';
import { deleteUserData } from '../exposure/deleteUserData.ts';
import { IntersectionSickDatabase } from '../exposure/exposureDatabase.ts';
import { UserEventsDatabase, UserLocationsDatabase } from '../location/database.ts';
import { exportEvents, exportPoints, raiseTestCrash } from '../location/export.ts';
import { getPlatform } from '../platform/index.ts';
import type { SqlRow } from '../platform/types.ts';
import { USAGE_ON_BOARDING } from '../domain/webPage.ts';
import { onError } from '../state/onError.ts';

/** How many places are stored and since when. */
export interface StoredPlaces {
  count: number;
  since?: number;
}

/**
 * The Google Maps search for a coordinate.
 * @example mapsAddress(31.95, 35.91) //=> "https://maps.google.com/?q=31.95,35.91"
 */
export const mapsAddress = (lat: unknown, long: unknown) => `https://maps.google.com/?q=${lat},${long}`;

/** The answered and never-asked exposures, newest first; a failed read leaves the list empty. */
export async function loadExposureHistory(): Promise<SqlRow[]> {
  try {
    return await new IntersectionSickDatabase().listAllRecords();
  } catch (error) {
    onError({ error });
    return [];
  }
}

/** How many places are stored and since when; a failed read shows nothing. */
export async function loadStoredPlaces(): Promise<StoredPlaces | undefined> {
  try {
    return await new UserLocationsDatabase().getSamplesSummary();
  } catch (error) {
    onError({ error });
    return undefined;
  }
}

/**
 * The exposure history: its rows and the stored places, read once when the
 * screen opens (`places` stays undefined until read, and after a failed read);
 * the map of a row's place in the web page overlay; the export of the points.
 */
export function useExposureHistory() {
  const dispatch = useAppDispatch();
  const [rows, setRows] = useState<SqlRow[]>([]);
  const [places, setPlaces] = useState<StoredPlaces>();

  useEffect(() => {
    let open = true;
    void loadExposureHistory().then((loaded) => {
      if (open) setRows(loaded);
    });
    void loadStoredPlaces().then((loaded) => {
      if (open) setPlaces(loaded);
    });
    return () => {
      open = false;
    };
  }, []);

  const openPlaceMap = useCallback(
    (row: SqlRow) => dispatch(toggleWebview(true, USAGE_ON_BOARDING, mapsAddress(row.lat, row.long))),
    [dispatch],
  );
  return { rows, places, openPlaceMap, exportPoints: () => void exportPoints() };
}

/** Every stored event, newest first; a failed read gives none. */
export async function loadEvents(): Promise<UserEvent[]> {
  try {
    return await new UserEventsDatabase().listEvents();
  } catch (error) {
    onError({ error });
    return [];
  }
}

/** The same logged step, whether it came from the table or from the state. */
const sameEvent = (a: UserEvent, b: UserEvent) =>
  a.time === b.time && a.type === b.type && a.text === b.text && a.timestamp === b.timestamp;

/**
 * The event log, live: the stored events, read when the screen opens, under
 * each event the sampling publishes while it is open; the export of the log
 * and the test crash.
 */
export function useEventLog() {
  const newUserEvent = useAppSelector((state) => state.general.newUserEvent);
  const [events, setEvents] = useState<UserEvent[]>([]);
  // The event in the state when the screen opened is already in the table.
  const seen = useRef(new WeakSet<UserEvent>(newUserEvent ? [newUserEvent] : []));
  const publishedSinceOpen = useRef<UserEvent[]>([]);

  useEffect(() => {
    let open = true;
    void loadEvents().then((stored) => {
      if (!open) return;
      // an event published while the table was read may be in both
      const onlyPublished = publishedSinceOpen.current.filter(
        (event) => !stored.some((row) => sameEvent(row, event)),
      );
      setEvents([...onlyPublished, ...stored]);
    });
    return () => {
      open = false;
    };
  }, []);

  useEffect(() => {
    if (!newUserEvent || seen.current.has(newUserEvent)) return;
    seen.current.add(newUserEvent);
    publishedSinceOpen.current.unshift(newUserEvent);
    setEvents((list) => [newUserEvent, ...list]);
  }, [newUserEvent]);

  return { events, exportEvents: () => void exportEvents(), raiseTestCrash };
}

/** The build the user runs, as the version line shows it. */
export function useReadableVersion(): string {
  return useMemo(() => getPlatform().device.getReadableVersion(), []);
}

/**
 * The deletion of the user's data behind the loader: on success the texts
 * go back to the first start's language and `onDeleted` runs; a failure is
 * reported and sets `failed`, and the user may try again.
 */
export function useDeleteData(onDeleted: () => void) {
  const dispatch = useAppDispatch();
  const [failed, setFailed] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const confirm = async () => {
    setDeleting(true);
    setFailed(false);
    dispatch(toggleLoader(true));
    try {
      await deleteUserData();
    } catch (error) {
      onError({ error });
      setFailed(true);
      setDeleting(false);
      return;
    }
    // Welcome speaks as on a first start, not in the language the deleted settings chose
    await dispatch(localeOfFirstStart());
    dispatch(toggleLoader(false));
    onDeleted();
  };
  return { failed, deleting, confirm: () => void confirm() };
}
