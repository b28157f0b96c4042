/*
 * Asks the user whether they were at the place of an exposure when it began, and passes the answer
 * to the host. The question is put together from language texts, the formatted start time and a
 * link that opens the place on a map through toggleWebview. "Yes" hands the whole record to
 * onValidExposure, while "no" goes through useDenyExposure, which is given the record and the
 * host's dismissExposure.
 */
import { StyleSheet, View } from 'react-native';
import { BLOCK_BACKGROUND, TEXT_COLOR } from '../../components/theme.ts';
import { USAGE_ON_BOARDING } from '../../domain/webPage.ts';
import { formatDateInText, formatTime } from '../../components/formatting.ts';
import {
  FadeInView,
  type Strings,
  str,
  Text,
  TouchableOpacity,
  useScreenMetrics,
} from '../../components/index.ts';
import { getConfig } from '../../config/config.ts';
import type { ExposureRecord } from '../../domain/exposure.ts';
import { useDenyExposure } from './hooks.ts';
import { Odometer } from './Odometer.tsx';

/**
 * The map page of an exposure's place: a coordinate search, latitude first,
 * read from the coordinates at the configured indexes.
 * @example mapAddress({ geometry: { type: 'Point', coordinates: [10.5, 20.25] } }) //=> "https://www.google.com/maps?q=20.25,10.5"
 */
export function mapAddress(exposure: Pick<ExposureRecord, 'geometry'>): string {
  // The config is read on each call, so changed indexes count from the next press on the link.
  // Number() lets an index be given as text as well: with latitude index 1 and longitude index 0,
  // [10.5, 20.25] gives "20.25,10.5".
  const { sickGeometryLatIndex, sickGeometryLongIndex } = getConfig();
  const coordinates = exposure.geometry.coordinates;
  const lat = coordinates[Number(sickGeometryLatIndex)];
  const long = coordinates[Number(sickGeometryLongIndex)];
  return `https://www.google.com/maps?q=${String(lat)},${String(long)}`;
}

export interface IntersectionDetectionProps {
  isRTL: boolean;
  strings: Strings;
  currentExp: ExposureRecord;
  /**
   * The component calls it with true, the usage type and the map address, to open the page.
   */
  toggleWebview: (isShow: boolean, usageType: string, uri?: string) => void;
  onValidExposure: (exposure: ExposureRecord) => void;
  /**
   * Takes the id alone, unlike onValidExposure, which takes the whole record.
   */
  dismissExposure: (id: number) => void;
  /** Handed by the host; the question does not use it. */
  firstPoint?: number;
}

/** The question whether the user was at the exposure's place at its time, with "yes" and "no". */
export function IntersectionDetection({
  isRTL,
  strings,
  currentExp,
  toggleWebview,
  onValidExposure,
  dismissExposure,
}: IntersectionDetectionProps) {
  const { width } = useScreenMetrics();
  // The start of the overlap in milliseconds; Number() also accepts a value held as text.
  const from = Number(currentExp.properties.fromTime_utc);
  // The translation decides where date and time stand in the sentence. Each replace fills only the
  // first occurrence of its placeholder, so a text should hold %date% and %time% once each.
  const when = str(strings, 'intersectionDetection', 'atThisTime')
    .replace('%date%', formatDateInText(from, isRTL))
    .replace('%time%', formatTime(from, isRTL));
  const textAlign = 'center' as const;

  // The denial is reported to analytics first and the record dismissed afterwards; the tests hold
  // this order.
  const onDenied = useDenyExposure(currentExp, dismissExposure);

  // Sizes follow the screen width: at 400 the question is 320 wide and each answer 120, which with
  // the gap of 20 makes a row of 260. For right-to-left languages only the row's direction is
  // reversed. "Yes" stays first in the tree, and so first for a screen reader, while it appears on
  // the right.
  return (
    <FadeInView style={styles.container}>
      <Odometer currentExp={currentExp} strings={(strings as Record<string, never>).odometer} />
      <Text style={[styles.question, { width: width * 0.8, textAlign }]}>
        {`${str(strings, 'intersectionDetection', 'where')} `}
        <Text
          role="link"
          style={styles.link}
          onPress={() => toggleWebview(true, USAGE_ON_BOARDING, mapAddress(currentExp))}
        >
          {`(${str(strings, 'intersectionDetection', 'clickHere')})`}
        </Text>
        {` ${when}`}
      </Text>
      <View style={[styles.answers, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
        <TouchableOpacity
          style={[styles.answer, { width: width * 0.3 }]}
          onPress={() => onValidExposure(currentExp)}
        >
          <Text bold style={styles.answerText}>
            {str(strings, 'intersectionDetection', 'positiveAnswer')}
          </Text>
        </TouchableOpacity>
        <TouchableOpacity style={[styles.answer, { width: width * 0.3 }]} onPress={onDenied}>
          <Text bold style={styles.answerText}>
            {str(strings, 'intersectionDetection', 'negativeAnswer')}
          </Text>
        </TouchableOpacity>
      </View>
    </FadeInView>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 24,
    paddingBottom: 30,
  },
  question: { color: TEXT_COLOR, fontSize: 18, lineHeight: 28 },
  link: { textDecorationLine: 'underline', fontSize: 18 },
  answers: { justifyContent: 'center', gap: 20 },
  answer: {
    height: 56,
    backgroundColor: BLOCK_BACKGROUND,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  answerText: { fontSize: 20, color: TEXT_COLOR },
});
