import { StyleSheet, View } from 'react-native';
import { MAIN_COLOR, SECONDARY_COLOR } from './theme.ts';
import { changeLocale, toggleChangeLanguage } from '../config/locale.ts';
import { useAppDispatch, useAppSelector } from './hooks.ts';
import { Icon } from './Icon.tsx';
import { IMAGES } from './images/index.ts';
import { nestedKeys, nestedStr, str } from './strings.ts';
import { Overlay } from './Overlay.tsx';
import { Text } from './Text.tsx';
import { TouchableOpacity } from './TouchableOpacity.tsx';
import { useScreenMetrics } from './useScreenMetrics.ts';

/** The language chooser: one box per language, the current one filled. */
export function ChangeLanguage({ isVisible }: { isVisible: boolean }) {
  const { width, isSmallScreen, paddingTop } = useScreenMetrics();
  const dispatch = useAppDispatch();
  const strings = useAppSelector((state) => state.locale.strings);
  const current = useAppSelector((state) => state.locale.locale);
  // the language of the texts shown is the one filled (Arabic on a French device)
  const shown = useAppSelector((state) => state.locale.textsLocale);
  const close = () => dispatch(toggleChangeLanguage(false));
  const choose = (locale: string) => {
    if (locale !== current) void dispatch(changeLocale(locale));
    close();
  };
  return (
    <Overlay
      animation="slide"
      isVisible={isVisible}
      onBack={close}
      label={str(strings, 'languages', 'title')}
    >
      <View style={styles.screen}>
        <View style={[styles.top, { paddingTop: paddingTop(16) }]}>
          <TouchableOpacity
            onPress={close}
            accessibilityLabel={str(strings, 'general', 'close')}
            hitSlop={10}
          >
            <Icon source={IMAGES.close} width={32} />
          </TouchableOpacity>
          <Icon source={IMAGES.logo} width={40} accessibilityLabel="ZEVO" />
        </View>
        <View style={styles.centre}>
          <Text bold style={styles.title} accessibilityRole="header">
            {str(strings, 'languages', 'title')}
          </Text>
          {nestedKeys(strings, 'languages', 'long').map((locale) => {
            const selected = locale === shown;
            return (
              <TouchableOpacity
                key={locale}
                accessibilityRole="radio"
                checked={selected}
                accessibilityLabel={nestedStr(strings, 'languages', 'long', locale)}
                onPress={() => choose(locale)}
                style={[
                  styles.choice,
                  { width: 0.75 * width, height: isSmallScreen ? 50 : 70 },
                  selected ? styles.selected : null,
                ]}
              >
                <Text black style={[styles.name, selected ? styles.selectedName : null]}>
                  {nestedStr(strings, 'languages', 'long', locale)}
                </Text>
              </TouchableOpacity>
            );
          })}
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MAIN_COLOR },
  top: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    zIndex: 10,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  title: { fontSize: 22, marginBottom: 10 },
  choice: {
    borderWidth: 1,
    borderRadius: 7,
    borderColor: SECONDARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: SECONDARY_COLOR },
  name: { fontSize: 15, lineHeight: 20 },
  selectedName: { color: '#fff' },
});
