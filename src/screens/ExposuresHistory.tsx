import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { RED_COLOR, USAGE_ON_BOARDING } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import type { RootStackParamList } from './routes.ts';
import {
  GeneralContainer,
  Icon,
  IMAGES,
  type Strings,
  str,
  Text,
  TouchableOpacity,
  useAppDispatch,
  useAppSelector,
} from '../components/index.ts';
import { formatDateInText, formatTime, unbroken } from '../components/formatting.ts';
import { toggleWebview } from '../config/general.ts';
import { IntersectionSickDatabase } from '../exposure/exposureDatabase.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { mapSeverityToString } from '../exposure/matching.ts';
import { exportPoints } from '../location/export.ts';
import type { SqlRow } from '../platform/types.ts';
import { HistoryActions, HistoryClose, HistoryList } from './historyParts.tsx';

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
export async function loadStoredPlaces(): Promise<{ count: number; since?: number } | undefined> {
  try {
    return await new UserLocationsDatabase().getSamplesSummary();
  } catch (error) {
    onError({ error });
    return undefined;
  }
}

/**
 * What an export or a deletion would cover.
 * @example storedPlacesText(strings, { count: 2, since: Date.UTC(2026, 2, 10, 7) }, false)
 * //=> "Places stored: 2, since Tue  10-\u20603-\u20602026" (in Amman)
 */
export function storedPlacesText(
  strings: Strings,
  places: { count: number; since?: number },
  isRTL: boolean,
): string {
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

function HistoryRow({ row, strings, isRTL }: { row: SqlRow; strings: Strings; isRTL: boolean }) {
  const dispatch = useAppDispatch();
  const fromTime = Number(row.fromTime);
  const line = [styles.line, { textAlign: isRTL ? 'right' : 'left' } as const];
  return (
    <View style={[styles.row, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
      <Icon source={IMAGES.exposurePlace} width={22} height={28} />
      <View style={[styles.column, { alignItems: isRTL ? 'flex-end' : 'flex-start' }]}>
        <Text style={line}>
          {str(strings, 'intersectionDetection', 'theLocation')}
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => dispatch(toggleWebview(true, USAGE_ON_BOARDING, mapsAddress(row.lat, row.long)))}
          >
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
  const [rows, setRows] = useState<SqlRow[]>([]);
  const [places, setPlaces] = useState<{ count: number; since?: number }>();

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
        renderItem={(row) => <HistoryRow row={row} strings={strings} isRTL={isRTL} />}
        listStyle={styles.list}
        separatorColor="#e2e4e8"
      />
      <HistoryActions strings={strings} onPress={() => void exportPoints()}>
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
