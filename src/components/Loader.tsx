import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../state/constants.ts';
import { BACK_DROP_COLOR } from './theme.ts';
import { Overlay } from './Overlay.tsx';

/** The full-screen loading overlay; nothing the user does dismisses it. */
export function Loader({ isVisible }: { isVisible: boolean }) {
  return (
    <Overlay animation="fade" transparent isVisible={isVisible}>
      <View style={[styles.backdrop, { width: SCREEN_WIDTH, height: SCREEN_HEIGHT }]}>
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
