import type { StackScreenProps } from '@react-navigation/stack';
import dayjs from 'dayjs';
import { StyleSheet, View } from 'react-native';
import type { RootStackParamList } from './routes.ts';
import { GeneralContainer, Text, useAppSelector } from '../components/index.ts';
import type { UserEvent } from '../domain/location.ts';
import { useEventLog } from './historyHooks.ts';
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
  const { events, exportEvents, raiseTestCrash } = useEventLog();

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
      <HistoryActions strings={strings} onPress={exportEvents} onLongPress={raiseTestCrash} />
    </GeneralContainer>
  );
}

const styles = StyleSheet.create({
  // the log is English in both languages, so it reads left to right in Arabic too
  title: { fontSize: 20, paddingVertical: 8, writingDirection: 'ltr' },
  row: { paddingHorizontal: 12, paddingVertical: 6 },
  line: { fontSize: 12, lineHeight: 18, textAlign: 'left', writingDirection: 'ltr' },
});
