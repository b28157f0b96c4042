import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { BASIC_SHADOW_STYLES, SECONDARY_COLOR } from './theme.ts';
import { Text } from './Text.tsx';
import { TouchableOpacity } from './TouchableOpacity.tsx';
import { useScreenMetrics } from './useScreenMetrics.ts';

export interface ActionButtonProps {
  onPress?: () => void;
  onLongPress?: () => void;
  text: string;
  /** Ignores presses and dims the button. */
  isDisabled?: boolean;
  textColor?: string;
  /** Applied last: a screen may dim an enabled button with opacity 0.6, so a press still counts. */
  containerStyle?: StyleProp<ViewStyle>;
  fullWidth?: boolean;
  /**
   * Tells screen readers that the button cannot do its work yet, while a
   * press still reaches `onPress` (which explains why, e.g. by a shake).
   */
  looksDisabled?: boolean;
}

/** The main button of a screen. */
export function ActionButton({
  onPress,
  onLongPress,
  text,
  isDisabled,
  textColor = '#fff',
  containerStyle,
  fullWidth = false,
  looksDisabled,
}: ActionButtonProps) {
  const { width } = useScreenMetrics();
  const size: ViewStyle = fullWidth ? { width, borderRadius: 0 } : { width: 0.6 * width, borderRadius: 10 };
  return (
    <TouchableOpacity
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={isDisabled}
      accessibilityLabel={text}
      aria-disabled={looksDisabled || undefined}
      style={[styles.container, size, isDisabled ? styles.disabled : null, containerStyle]}
    >
      <View style={styles.content}>
        <Text black style={[styles.label, { maxWidth: 0.58 * width, color: textColor }]}>
          {text}
        </Text>
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  container: {
    ...BASIC_SHADOW_STYLES,
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    backgroundColor: SECONDARY_COLOR,
  },
  disabled: { opacity: 0.6 },
  content: { alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 18, lineHeight: 28 },
});
