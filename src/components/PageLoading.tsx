import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SECONDARY_COLOR } from './theme.ts';

/** The spinner over a web page until it has loaded (the phone's web view and the browser's frame alike). */
export function PageLoading({ loaded }: { loaded: boolean }) {
  if (loaded) return null;
  return (
    <View style={styles.loading} pointerEvents="none">
      <ActivityIndicator size="large" color={SECONDARY_COLOR} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
