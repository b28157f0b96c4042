import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { RED_COLOR, SECONDARY_COLOR } from '../../components/theme.ts';
import { formatDateInText, formatTime } from '../../components/formatting.ts';
import {
  FadeInView,
  Icon,
  IMAGES,
  type Strings,
  str,
  Text,
  TouchableOpacity,
  useForeground,
  useScreenMetrics,
} from '../../components/index.ts';

/**
 * The no-exposure sentence: from the first recorded point (when there is
 * one) until the given time, the pieces joined by single blanks.
 */
export function noExposureSentence(
  strings: Strings,
  isRTL: boolean,
  firstPoint: number | undefined,
  time: number,
): string {
  const s = (key: string) => str(strings, 'scanHome', key);
  const since = firstPoint ? [s('from'), formatDateInText(firstPoint, isRTL)] : [];
  return [s('accordingToData'), ...since, s('until'), s('at'), formatTime(time, isRTL), s('notFound')].join(
    ' ',
  );
}

export interface NoExposureBlockProps {
  isRTL: boolean;
  strings: Strings;
  firstPoint?: number;
  /** The history import is done (or not needed): the block offers it no more. */
  hideLocationHistory?: boolean;
  /** Opens the history import; without it the block offers none. */
  goToLocationHistory?: () => void;
}

/** The reassurance that no exposure was found since the first recorded point, as of the last return to the app. */
export function NoExposureBlock({
  isRTL,
  strings,
  firstPoint,
  hideLocationHistory,
  goToLocationHistory,
}: NoExposureBlockProps) {
  const { width, isSmallScreen } = useScreenMetrics();
  const [time, setTime] = useState(() => Date.now());
  useForeground(() => setTime(Date.now()));

  return (
    <FadeInView style={styles.container}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Icon source={IMAGES.accepted} width={isSmallScreen ? 100 : 120} />
        <Text bold style={[styles.sentence, { width: width * 0.8 }]}>
          {noExposureSentence(strings, isRTL, firstPoint, time)}
        </Text>
        <Text style={[styles.recommendation, { width: width * 0.8 }]}>
          {str(strings, 'scanHome', 'recommendation')}
        </Text>
        {/* For a user who skipped the import during onboarding: small, below the reassurance. */}
        {!hideLocationHistory && goToLocationHistory && str(strings, 'scanHome', 'importHistory') ? (
          <TouchableOpacity
            onPress={goToLocationHistory}
            accessibilityRole="button"
            hitSlop={10}
            style={styles.importLink}
          >
            <Text style={styles.importText}>{str(strings, 'scanHome', 'importHistory')}</Text>
          </TouchableOpacity>
        ) : null}
      </ScrollView>
    </FadeInView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 24, paddingVertical: 30 },
  sentence: { fontSize: 20, lineHeight: 30, color: SECONDARY_COLOR, textAlign: 'center' },
  recommendation: { fontSize: 16, lineHeight: 24, color: RED_COLOR, textAlign: 'center' },
  importLink: { paddingVertical: 6, paddingHorizontal: 16 },
  importText: { fontSize: 15, color: SECONDARY_COLOR, textDecorationLine: 'underline', textAlign: 'center' },
});
