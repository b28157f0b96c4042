// Pieces that the exposure history and the event log share.
import { StyleSheet, View } from 'react-native';
import { Icon, IMAGES, type Strings, str, Text, TouchableOpacity } from '../components/index.ts';
import { getPlatform } from '../platform/index.ts';

/** The close picture at the reader's start of the top edge. */
export function HistoryClose({ isRTL, onPress }: { isRTL: boolean; onPress: () => void }) {
  return (
    <View style={[styles.closeRow, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
      <TouchableOpacity onPress={onPress} accessibilityLabel="✕" hitSlop={10}>
        <Icon source={IMAGES.close} width={31} />
      </TouchableOpacity>
    </View>
  );
}

/** Nothing to list: the sentence above a grey and a red dot. */
export function HistoryEmpty({ strings }: { strings: Strings }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{str(strings, 'exposuresHistory', 'noExposures')}</Text>
      <View style={styles.dots}>
        <Icon source={IMAGES.dotGrey} width={21} height={20} />
        <Icon source={IMAGES.dotRed} width={21} height={20} />
      </View>
    </View>
  );
}

/** The build the user runs, for a report to the support line. */
export function VersionLine() {
  return <Text style={styles.version}>{`${getPlatform().device.getReadableVersion()} R1`}</Text>;
}

const styles = StyleSheet.create({
  closeRow: { alignSelf: 'stretch', paddingHorizontal: 16, paddingTop: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 30 },
  emptyText: { fontSize: 20 },
  dots: { flexDirection: 'row', gap: 8 },
  // digits and a Latin letter: left to right in Arabic too
  version: { fontSize: 11, color: '#8a8f98', paddingTop: 10, writingDirection: 'ltr' },
});
