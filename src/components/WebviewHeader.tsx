import { StyleSheet, View } from 'react-native';
import { MAIN_COLOR, ZEVO_COLOR } from './theme.ts';
import { useAppSelector } from './hooks.ts';
import { Icon } from './Icon.tsx';
import { IMAGES } from './images/index.ts';
import { str } from './strings.ts';
import { TouchableOpacity } from './TouchableOpacity.tsx';
import { useScreenMetrics } from './useScreenMetrics.ts';

/** The band above a web page, with a white strip from which the page seems to continue. */
export function WebviewHeader({
  hideClose = false,
  closeModal,
}: {
  hideClose?: boolean;
  closeModal?: () => void;
}) {
  const { width, height, isSmallScreen, paddingTop } = useScreenMetrics();
  const strings = useAppSelector((state) => state.locale.strings);
  return (
    <View style={[styles.band, { width, height: 0.17 * height, paddingTop: paddingTop(0) }]}>
      {hideClose ? null : (
        <TouchableOpacity
          style={[styles.close, { top: paddingTop(16) }]}
          onPress={closeModal}
          accessibilityLabel={str(strings, 'general', 'close')}
          hitSlop={10}
        >
          <Icon source={IMAGES.close} width={isSmallScreen ? 24 : 32} />
        </TouchableOpacity>
      )}
      <View style={styles.strip} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: ZEVO_COLOR, justifyContent: 'flex-end' },
  close: { position: 'absolute', left: 16, zIndex: 10 },
  strip: { height: 24, backgroundColor: MAIN_COLOR, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
});
