import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet } from 'react-native';
import type { RootStackParamList } from './routes.ts';
import {
  ActionButton,
  Icon,
  IMAGES,
  str,
  Text,
  TouchableOpacity,
  useAppSelector,
  useScreenMetrics,
} from '../components/index.ts';
import { OnboardingLayout, onboardingText } from './OnboardingLayout.tsx';
import { useLocationSetting } from './onboardingHooks.ts';

export { ALWAYS_LOCATION_EVENT } from './onboardingHooks.ts';

/** The card's margins and the column's padding, on both sides together. */
const CARD_INSET = 2 * 10 + 2 * 24;

declare module './routes.ts' {
  interface RouteParams {
    LocationIOS: undefined;
  }
}

/**
 * Asks for the location at all times, which the user can only grant in the
 * phone's settings: the button is enabled once the permission is granted, and
 * the screen checks again whenever the user comes back to the app. Where it
 * is a site's permission (a browser) there is no settings page a page can
 * open, so the link says how to allow it.
 */
export function LocationIOS({ navigation }: StackScreenProps<RootStackParamList, 'LocationIOS'>) {
  const { width, isSmallScreen } = useScreenMetrics();
  const strings = useAppSelector((state) => state.locale.strings);
  const isRTL = useAppSelector((state) => state.locale.isRTL);
  const locale = useAppSelector((state) => state.locale.textsLocale);
  const { sitePermission, granted, showHelp, openSettings } = useLocationSetting(locale);

  const text = (key: string) => str(strings, 'locationIOS', key);
  // The browser's own wording where the texts table has it.
  const webText = (key: string) => (sitePermission && text(`${key}Web`)) || text(key);
  const tutorial = locale === 'ar' ? IMAGES.locationTutorial_ar : IMAGES.locationTutorial_en;
  // A site already allowed has nothing to change: the screen says so, and Done goes on.
  const allowed = sitePermission && granted && text('allowedTitleWeb') !== '';
  return (
    <OnboardingLayout
      gap={14}
      paddingHorizontal={24}
      actions={
        <ActionButton
          text={text('set')}
          isDisabled={!granted}
          onPress={() => navigation.push('LocationHistoryOnBoarding')}
        />
      }
    >
      {allowed ? (
        <>
          <Icon source={IMAGES.accepted} width={isSmallScreen ? 60 : 90} />
          <Text bold style={onboardingText.title} accessibilityRole="header">
            {text('allowedTitleWeb')}
          </Text>
          <Text style={onboardingText.subTitle}>{text('allowedDescWeb')}</Text>
        </>
      ) : (
        <>
          <Icon source={IMAGES.alert} width={isSmallScreen ? 40 : 60} height={isSmallScreen ? 60 : 106} />
          <Text bold style={onboardingText.title} accessibilityRole="header">
            {webText('title')}
          </Text>
          <Text style={onboardingText.subTitle}>{webText('subTitle1')}</Text>
          {/* As wide as the card lets it be: a wider box would widen the column and clip its texts. */}
          <Icon
            source={tutorial}
            width={width - CARD_INSET}
            height={160}
            accessibilityLabel={webText('goToSettings')}
          />
          <TouchableOpacity
            accessibilityRole="link"
            accessibilityLabel={webText('goToSettings')}
            onPress={() => void openSettings()}
            style={[styles.link, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}
          >
            <Icon source={IMAGES.settings} width={25} />
            <Text bold style={styles.linkText}>
              {webText('goToSettings')}
            </Text>
          </TouchableOpacity>
          {sitePermission && showHelp ? (
            <Text role="note" style={[styles.help, { textAlign: isRTL ? 'right' : 'left' }]}>
              {text('settingsHelpWeb')}
            </Text>
          ) : null}
        </>
      )}
    </OnboardingLayout>
  );
}

const styles = StyleSheet.create({
  link: { alignItems: 'center', gap: 8, paddingVertical: 4 },
  linkText: { fontSize: 16, textDecorationLine: 'underline' },
  help: { fontSize: 14, lineHeight: 21, alignSelf: 'stretch' },
});
