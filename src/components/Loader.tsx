import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BACK_DROP_COLOR } from './theme.ts';
import { Overlay } from './Overlay.tsx';
import { useScreenMetrics } from './useScreenMetrics.ts';

/** The full-screen loading overlay; nothing the user does dismisses it. */
export function Loader({ isVisible }: { isVisible: boolean }) {
  const { width, height } = useScreenMetrics();
  return (
    <Overlay animation="fade" transparent isVisible={isVisible}>
      <View style={[styles.backdrop, { width, height }]}>
        <ActivityIndicator size="large" color="#fff" accessibilityLabel="…" />
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    backgroundColor: BACK_DROP_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    flex: 1,
  },
});
