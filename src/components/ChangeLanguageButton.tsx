import { StyleSheet } from 'react-native';
import { SECONDARY_COLOR } from './theme.ts';
import { toggleChangeLanguage } from '../config/locale.ts';
import { useAppDispatch, useAppSelector } from './hooks.ts';
import { nestedStr } from './strings.ts';
import { Text } from './Text.tsx';
import { TouchableOpacity } from './TouchableOpacity.tsx';

/** Shows the short name of the other language; opens the language chooser. */
export function ChangeLanguageButton() {
  const dispatch = useAppDispatch();
  const strings = useAppSelector((state) => state.locale.strings);
  const locale = useAppSelector((state) => state.locale.locale);
  const otherCode = locale === 'en' ? 'ar' : 'en';
  const other = nestedStr(strings, 'languages', 'short', otherCode);
  const long = nestedStr(strings, 'languages', 'long', otherCode);
  // the visible label first, so that a user who says "En" finds the button by voice too
  const name = long && long !== other ? `${other} (${long})` : other;
  return (
    <TouchableOpacity
      onPress={() => dispatch(toggleChangeLanguage(true))}
      accessibilityLabel={name}
      style={styles.button}
    >
      <Text bold style={styles.label}>
        {other}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    minWidth: 44,
    minHeight: 32,
    justifyContent: 'center',
  },
  label: { fontSize: 16, color: SECONDARY_COLOR },
});
