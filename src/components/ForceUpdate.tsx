import { Linking, StyleSheet, View } from 'react-native';
import { MAIN_COLOR, PADDING_BOTTOM, PADDING_TOP } from '../app/constants.ts';
import { ActionButton } from './ActionButton.tsx';
import { type Strings, str } from './strings.ts';
import { Overlay } from './Overlay.tsx';
import { Text } from './Text.tsx';

/** The product's page, from which a user gets the new version; the same on every phone. */
export const PRODUCT_PAGE_URL = 'https://zevo.app/';

/** The forced update: nothing closes it for the rest of the run. */
export function ForceUpdate({ isVisible, strings }: { isVisible: boolean; strings: Strings }) {
  return (
    <Overlay animation="slide" isVisible={isVisible} label={str(strings, 'forceUpdate', 'title')}>
      <View style={[styles.screen, { paddingTop: PADDING_TOP(60), paddingBottom: PADDING_BOTTOM(40) }]}>
        <View style={styles.top}>
          <Text bold style={styles.title} accessibilityRole="header">
            {str(strings, 'forceUpdate', 'title')}
          </Text>
          <Text style={styles.desc}>{str(strings, 'forceUpdate', 'desc')}</Text>
        </View>
        <ActionButton
          text={str(strings, 'forceUpdate', 'title')}
          onPress={() => void Linking.openURL(PRODUCT_PAGE_URL)}
        />
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MAIN_COLOR, justifyContent: 'space-between', alignItems: 'center' },
  top: { alignItems: 'center', paddingHorizontal: 30, gap: 16 },
  title: { fontSize: 22 },
  desc: { lineHeight: 24 },
});
