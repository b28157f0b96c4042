import { StyleSheet, View } from 'react-native';
import {
  BLOCK_BACKGROUND,
  MAIN_COLOR,
  RED_COLOR,
  SECONDARY_COLOR,
  TEXT_COLOR,
  ZEVO_COLOR,
} from '../../components/theme.ts';
import {
  Icon,
  IMAGES,
  OnboardingHeader,
  type Strings,
  str,
  Text,
  TouchableOpacity,
  useScreenMetrics,
} from '../../components/index.ts';

export interface ScanHomeHeaderProps {
  isRTL: boolean;
  strings: Strings;
  isConnected: boolean;
  showChangeLanguage: boolean;
  goToExposureHistory: (longPress: boolean) => void;
}

/** The band above the main screen's body: the language button and logo, the status, the history button. */
export function ScanHomeHeader({
  isRTL,
  strings,
  isConnected,
  showChangeLanguage,
  goToExposureHistory,
}: ScanHomeHeaderProps) {
  const { width, height, isSmallScreen, paddingTop } = useScreenMetrics();
  const status = str(strings, 'scanHome', isConnected ? 'hasData' : 'noData');
  const row = isRTL ? ('row-reverse' as const) : ('row' as const);
  return (
    <View
      style={[
        styles.band,
        {
          width,
          height: height * (isSmallScreen ? 0.25 : 0.2) + paddingTop(0),
          paddingTop: paddingTop(0),
        },
      ]}
    >
      {showChangeLanguage ? <OnboardingHeader /> : null}
      <View style={[styles.strip, { flexDirection: row }]}>
        <View style={[styles.status, { flexDirection: row }]}>
          {/* the picture says what the text beside it says */}
          <Icon source={isConnected ? IMAGES.activeLocation : IMAGES.currentLocation} width={32} />
          <Text
            role="status"
            style={[
              styles.statusText,
              {
                color: isConnected ? SECONDARY_COLOR : RED_COLOR,
                maxWidth: width / 2.5,
                textAlign: isRTL ? 'right' : 'left',
              },
            ]}
          >
            {status}
          </Text>
        </View>
        <TouchableOpacity
          style={styles.history}
          onPress={() => goToExposureHistory(false)}
          onLongPress={() => goToExposureHistory(true)}
        >
          <Text style={styles.historyText}>{str(strings, 'scanHome', 'exposureHistory')}</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: ZEVO_COLOR, justifyContent: 'flex-end' },
  strip: {
    height: 45,
    backgroundColor: MAIN_COLOR,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  status: { alignItems: 'center', gap: 6 },
  statusText: { fontSize: 12, lineHeight: 16 },
  history: {
    backgroundColor: BLOCK_BACKGROUND,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  historyText: { fontSize: 13, color: TEXT_COLOR },
});
