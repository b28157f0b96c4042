import type { StackScreenProps } from '@react-navigation/stack';
import dayjs from 'dayjs';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { onError } from '../state/onError.ts';
import type { RootStackParamList } from './routes.ts';
import { GeneralContainer, Text, useAppSelector } from '../components/index.ts';
import { UserEventsDatabase } from '../location/database.ts';
import { exportEvents, raiseTestCrash } from '../location/export.ts';
import type { UserEvent } from '../domain/location.ts';
import { HistoryActions, HistoryClose, HistoryList } from './historyParts.tsx';

/**
 * The background of an event's row by its code: 0 white, a stored step green,
 * a rejection from −1000 down yellow, any other negative code pink.
 * @example eventColor(-3) //=> "pink"
 */
export function eventColor(code: number): string {
  if (code === 0) return 'white';
  if (code > 0) return 'lightgreen';
  if (code <= -1000) return 'yellow';
  return 'pink';
}

/**
 * An event's time to the millisecond, in local time, the same in both languages.
 * @example formatEventTime(new Date(2021, 1, 3, 9, 5, 7, 42).getTime()) //=> "3-2-21 9:05:7.042 am"
 */
export const formatEventTime = (time: number) => dayjs(time).format('D-M-YY h:mm:s.SSS a');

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

function EventRow({ event }: { event: UserEvent }) {
  return (
    <View style={[styles.row, { backgroundColor: eventColor(Number(event.type)) }]}>
      <Text style={styles.line}>
        {`${formatEventTime(event.time)} - acc: ${event.accuracy} m, ts: ${formatEventTime(event.timestamp)} `}
      </Text>
      <Text style={styles.line}>{event.text}</Text>
    </View>
  );
}

declare module './routes.ts' {
  interface RouteParams {
    EventsHistory: undefined;
  }
}

/** The sampling pipeline's log of a test build, live while the screen is open. */
export function EventsHistory({ navigation }: StackScreenProps<RootStackParamList, 'EventsHistory'>) {
  const { strings, isRTL } = useAppSelector((state) => state.locale);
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

  return (
    <GeneralContainer>
      <HistoryClose isRTL={isRTL} onPress={() => navigation.goBack()} />
      <Text bold style={styles.title} accessibilityRole="header">
        {`Events History: ${events.length} events`}
      </Text>
      <HistoryList
        items={events}
        strings={strings}
        keyOf={(_event, index) => String(events.length - index)}
        renderItem={(event) => <EventRow event={event} />}
        separatorColor="#c9ccd3"
      />
      <HistoryActions strings={strings} onPress={() => void exportEvents()} onLongPress={raiseTestCrash} />
    </GeneralContainer>
  );
}

const styles = StyleSheet.create({
  // the log is English in both languages, so it reads left to right in Arabic too
  title: { fontSize: 20, paddingVertical: 8, writingDirection: 'ltr' },
  row: { paddingHorizontal: 12, paddingVertical: 6 },
  line: { fontSize: 12, lineHeight: 18, textAlign: 'left', writingDirection: 'ltr' },
});
