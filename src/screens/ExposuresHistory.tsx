import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';
import { RED_COLOR } from '../components/theme.ts';
import type { RootStackParamList } from './routes.ts';
import {
  GeneralContainer,
  Icon,
  IMAGES,
  type Strings,
  str,
  Text,
  TouchableOpacity,
  useAppSelector,
} from '../components/index.ts';
import { formatDateInText, formatTime, unbroken } from '../components/formatting.ts';
import { mapSeverityToString } from '../exposure/matching.ts';
import type { SqlRow } from '../platform/types.ts';
import { type StoredPlaces, useExposureHistory } from './historyHooks.ts';
import { HistoryActions, HistoryClose, HistoryList } from './historyParts.tsx';

/**
 * What an export or a deletion would cover.
 * @example storedPlacesText(strings, { count: 2, since: Date.UTC(2026, 2, 10, 7) }, false)
 * //=> "Places stored: 2, since Tue  10-\u20603-\u20602026" (in Amman)
 */
export function storedPlacesText(strings: Strings, places: StoredPlaces, isRTL: boolean): string {
  if (places.count === 0 || places.since === undefined)
    return str(strings, 'exposuresHistory', 'noStoredPlaces');
  const date = unbroken(formatDateInText(places.since, isRTL));
  return str(strings, 'exposuresHistory', 'storedPlaces')
    .replace('%count%', () => String(places.count))
    .replace('%date%', () => date);
}

function answerText(strings: Strings, answer: unknown): string {
  if (answer === 'yes') return str(strings, 'scanHome', 'answerYes');
  if (answer === 'no') return str(strings, 'scanHome', 'answerNo');
  return '';
}

function HistoryRow({
  row,
  strings,
  isRTL,
  openPlaceMap,
}: {
  row: SqlRow;
  strings: Strings;
  isRTL: boolean;
  openPlaceMap: (row: SqlRow) => void;
}) {
  const fromTime = Number(row.fromTime);
  const line = [styles.line, { textAlign: isRTL ? 'right' : 'left' } as const];
  return (
    <View style={[styles.row, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
      <Icon source={IMAGES.exposurePlace} width={22} height={28} />
      <View style={[styles.column, { alignItems: isRTL ? 'flex-end' : 'flex-start' }]}>
        <Text style={line}>
          {str(strings, 'intersectionDetection', 'theLocation')}
          <Text style={styles.link} accessibilityRole="link" onPress={() => openPlaceMap(row)}>
            {`(${str(strings, 'intersectionDetection', 'clickHere')})`}
          </Text>
        </Text>
        <Text style={line}>{str(strings, 'scanHome', 'inDate') + formatDateInText(fromTime, isRTL)}</Text>
        <Text style={line}>{str(strings, 'scanHome', 'fromHour') + formatTime(fromTime, isRTL)}</Text>
        <Text style={line}>
          {str(strings, 'scanHome', 'severityLevel') +
            str(strings, 'odometer', mapSeverityToString(Number(row.severity)))}
        </Text>
        <Text style={line}>{str(strings, 'scanHome', 'answerIs') + answerText(strings, row.answer)}</Text>
      </View>
    </View>
  );
}

declare module './routes.ts' {
  interface RouteParams {
    ExposuresHistory: undefined;
  }
}

/** The exposures that no longer wait for an answer, and the export of the user's points. */
export function ExposuresHistory({ navigation }: StackScreenProps<RootStackParamList, 'ExposuresHistory'>) {
  const { strings, isRTL } = useAppSelector((state) => state.locale);
  const { rows, places, openPlaceMap, exportPoints } = useExposureHistory();

  return (
    <GeneralContainer>
      <HistoryClose isRTL={isRTL} onPress={() => navigation.goBack()} />
      <Text bold style={styles.title} accessibilityRole="header">
        {str(strings, 'exposuresHistory', 'title')}
      </Text>
      {places ? <Text style={styles.places}>{storedPlacesText(strings, places, isRTL)}</Text> : null}
      <HistoryList
        items={rows}
        strings={strings}
        keyOf={(_row, index) => String(index)}
        renderItem={(row) => (
          <HistoryRow row={row} strings={strings} isRTL={isRTL} openPlaceMap={openPlaceMap} />
        )}
        listStyle={styles.list}
        separatorColor="#e2e4e8"
      />
      <HistoryActions strings={strings} onPress={exportPoints}>
        <TouchableOpacity
          accessibilityRole="button"
          onPress={() => navigation.navigate('DeleteData')}
          hitSlop={8}
          style={styles.delete}
        >
          <Text bold style={styles.deleteText}>
            {str(strings, 'exposuresHistory', 'deleteData')}
          </Text>
        </TouchableOpacity>
      </HistoryActions>
    </GeneralContainer>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22, color: RED_COLOR, paddingVertical: 8 },
  places: { fontSize: 14, color: '#5b616b', paddingHorizontal: 24, paddingBottom: 4, textAlign: 'center' },
  delete: { paddingTop: 14 },
  deleteText: { fontSize: 15, color: RED_COLOR, textDecorationLine: 'underline' },
  list: { paddingHorizontal: 20 },
  row: { alignItems: 'flex-start', gap: 12, paddingVertical: 14 },
  column: { flex: 1, gap: 2 },
  line: { fontSize: 15, lineHeight: 22 },
  link: { textDecorationLine: 'underline', fontSize: 15, lineHeight: 22 },
});
