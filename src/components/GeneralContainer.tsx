import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { MAIN_COLOR, ZEVO_COLOR } from './theme.ts';
import { useScreenMetrics } from './useScreenMetrics.ts';

/** The frame of the onboarding and history screens: one white card with rounded corners. */
export function GeneralContainer({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const { paddingTop, paddingBottom } = useScreenMetrics();
  return (
    <View style={[styles.screen, { paddingTop: paddingTop(12), paddingBottom: paddingBottom(12) }]}>
      <View style={[styles.card, style]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ZEVO_COLOR, paddingHorizontal: 10 },
  card: {
    flex: 1,
    backgroundColor: MAIN_COLOR,
    borderRadius: 24,
    alignItems: 'center',
    overflow: 'hidden',
  },
});
