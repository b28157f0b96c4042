import { StyleSheet, View } from 'react-native';
import { IS_SMALL_SCREEN, PADDING_TOP, SCREEN_HEIGHT, SCREEN_WIDTH } from '../state/constants.ts';
import { MAIN_COLOR, ZEVO_COLOR } from './theme.ts';
import { useAppSelector } from './hooks.ts';
import { Icon } from './Icon.tsx';
import { IMAGES } from './images/index.ts';
import { str } from './strings.ts';
import { TouchableOpacity } from './TouchableOpacity.tsx';

/** The band above a web page, with a white strip from which the page seems to continue. */
export function WebviewHeader({
  hideClose = false,
  closeModal,
}: {
  hideClose?: boolean;
  closeModal?: () => void;
}) {
  const strings = useAppSelector((state) => state.locale.strings);
  return (
    <View
      style={[styles.band, { width: SCREEN_WIDTH, height: 0.17 * SCREEN_HEIGHT, paddingTop: PADDING_TOP(0) }]}
    >
      {hideClose ? null : (
        <TouchableOpacity
          style={[styles.close, { top: PADDING_TOP(16) }]}
          onPress={closeModal}
          accessibilityLabel={str(strings, 'general', 'close')}
          hitSlop={10}
        >
          <Icon source={IMAGES.close} width={IS_SMALL_SCREEN ? 24 : 32} />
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
