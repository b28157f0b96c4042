/*
 * Draws a page that fills its parent, in MAIN_COLOR, and keeps no state: the caller decides when
 * it shows and what its controls do. The paddings are worked out from the screen metrics on each
 * render.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { MAIN_COLOR } from './theme.ts';
import { Text } from './Text.tsx';
import { useScreenMetrics } from './useScreenMetrics.ts';

/** The page of a blocking overlay: a title and its text at the top, the controls at the bottom. */
export function OverlayPage({
  title,
  desc,
  children,
}: {
  title: string;
  desc: string;
  children?: ReactNode;
}) {
  const { paddingTop, paddingBottom } = useScreenMetrics();
  return (
    <View style={[styles.screen, { paddingTop: paddingTop(60), paddingBottom: paddingBottom(40) }]}>
      <View style={styles.top}>
        <Text bold style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.desc}>{desc}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * With space-between, children passed as several loose elements would spread over the height, so a
 * group of controls needs one view around it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MAIN_COLOR, justifyContent: 'space-between', alignItems: 'center' },
  top: { alignItems: 'center', paddingHorizontal: 30, gap: 16 },
  title: { fontSize: 22 },
  desc: { lineHeight: 24 },
});
