import { StyleSheet } from 'react-native';
import { BLOCK_BACKGROUND, RED_COLOR } from '../../components/theme.ts';
import { type Strings, str, Text, TouchableOpacity } from '../../components/index.ts';

export interface BatteryNoticeProps {
  isRTL: boolean;
  strings: Strings;
  openSettings: () => void;
}

/**
 * Says that the phone's battery optimisation may stop the app in the
 * background, and opens the settings where the user exempts it.
 */
export function BatteryNotice({ isRTL, strings, openSettings }: BatteryNoticeProps) {
  return (
    <TouchableOpacity role="button" style={styles.notice} onPress={openSettings}>
      <Text style={[styles.text, { textAlign: isRTL ? 'right' : 'left' }]}>
        {str(strings, 'scanHome', 'batteryRestricted')}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  notice: {
    backgroundColor: BLOCK_BACKGROUND,
    borderRadius: 10,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  text: { fontSize: 14, lineHeight: 20, color: RED_COLOR },
});
