import { StyleSheet, View } from 'react-native';
import { ChangeLanguageButton } from './ChangeLanguageButton.tsx';
import { useAppSelector } from './hooks.ts';
import { Icon } from './Icon.tsx';
import { IMAGES } from './images/index.ts';
import { useScreenMetrics } from './useScreenMetrics.ts';

/** The language button and the logo, laid over the top of a screen at its two ends. */
export function OnboardingHeader({ hideLogo = false }: { hideLogo?: boolean }) {
  const { width } = useScreenMetrics();
  // Mirrored in Arabic: the language button stands where a reader starts.
  const isRTL = useAppSelector((state) => state.locale.isRTL);
  return (
    <View style={[styles.row, { width: width - 40, flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
      <ChangeLanguageButton />
      {hideLogo ? <View /> : <Icon source={IMAGES.logo} width={40} accessibilityLabel="ZEVO" />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    zIndex: 10,
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingTop: 12,
  },
});
