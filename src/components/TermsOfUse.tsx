import { StyleSheet, View } from 'react-native';
import { TEXT_COLOR } from './theme.ts';
import { USAGE_ON_BOARDING } from '../domain/webPage.ts';
import { Icon } from './Icon.tsx';
import { IMAGES } from './images/index.ts';
import { type Strings, str } from './strings.ts';
import { Text } from './Text.tsx';
import { TouchableOpacity } from './TouchableOpacity.tsx';
import { useScreenMetrics } from './useScreenMetrics.ts';

export interface TermsOfUseProps {
  isRTL: boolean;
  strings: Strings;
  value: boolean;
  onValueSelected: (value: boolean) => void;
  toggleWebview: (isShow: boolean, usageType: string) => void;
}

/** The terms tick box: a tap on the row flips the tick, a tap on the underlined words opens the terms. */
export function TermsOfUse({ isRTL, strings, value, onValueSelected, toggleWebview }: TermsOfUseProps) {
  const { isSmallScreen } = useScreenMetrics();
  const size = isSmallScreen ? { fontSize: 12, lineHeight: 18 } : { fontSize: 14, lineHeight: 20 };
  // The tick box and the link stand side by side, not one inside the other:
  // a screen reader reaches each of them on its own.
  return (
    <View style={[styles.row, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
      <TouchableOpacity
        accessibilityRole="checkbox"
        checked={value}
        accessibilityLabel={`${str(strings, 'location', 'consent1')}${str(strings, 'location', 'consent2')}`}
        onPress={() => onValueSelected(!value)}
        style={styles.box}
        hitSlop={12}
      >
        {value ? <Icon source={IMAGES.tick} width={12} height={8} customStyles={styles.tick} /> : null}
      </TouchableOpacity>
      <Text
        style={[styles.text, size, { textAlign: isRTL ? 'right' : 'left' }]}
        onPress={() => onValueSelected(!value)}
      >
        {str(strings, 'location', 'consent1')}
        <Text
          accessibilityRole="link"
          style={[styles.link, size]}
          onPress={(event) => {
            // the words open the terms; they do not tick the box
            event?.stopPropagation?.();
            toggleWebview(true, USAGE_ON_BOARDING);
          }}
        >
          {str(strings, 'location', 'consent2')}
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 20,
    gap: 10,
  },
  box: {
    width: 20,
    height: 20,
    borderWidth: 1,
    borderColor: TEXT_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { tintColor: TEXT_COLOR },
  text: { color: TEXT_COLOR, flexShrink: 1 },
  link: { textDecorationLine: 'underline', color: TEXT_COLOR },
});
