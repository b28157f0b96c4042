import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { IS_SMALL_SCREEN, IS_WEB, SCREEN_WIDTH } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import type { RootStackParamList } from './routes.ts';
import {
  ActionButton,
  Icon,
  IMAGES,
  str,
  Text,
  TouchableOpacity,
  useAppSelector,
  useForeground,
} from '../components/index.ts';
import { getPlatform, type PermissionStatus } from '../platform/index.ts';
import { OnboardingLayout, onboardingText } from './OnboardingLayout.tsx';

/** The analytics event of each check of the location permission at all times. */
export const ALWAYS_LOCATION_EVENT = 'Requesting Always Location from iOS';
/** The card's margins and the column's padding, on both sides together. */
const CARD_INSET = 2 * 10 + 2 * 24;
/** This app's page in the phone's settings. */
export const APP_SETTINGS_URL = 'app-settings:';

declare module './routes.ts' {
  interface RouteParams {
    LocationIOS: undefined;
  }
}

/**
 * Asks for the location at all times, which the user can only grant in the
 * phone's settings: the button is enabled once the permission is granted, and
 * the screen checks again whenever the user comes back to the app. In a
 * browser the same screen stands for the site's location permission; there is
 * no settings page a page can open, so the link says how to allow it.
 */
export function LocationIOS({ navigation }: StackScreenProps<RootStackParamList, 'LocationIOS'>) {
  const strings = useAppSelector((state) => state.locale.strings);
  const isRTL = useAppSelector((state) => state.locale.isRTL);
  const locale = useAppSelector((state) => state.locale.textsLocale);
  const [granted, setGranted] = useState(false);
  const [showHelp, setShowHelp] = useState(false);
  const lastResult = useRef<PermissionStatus | undefined>(undefined);

  const check = useCallback(async () => {
    try {
      const { permissions, analytics } = getPlatform();
      const result = await permissions.check('ios.LOCATION_ALWAYS');
      lastResult.current = result;
      analytics.logEvent(ALWAYS_LOCATION_EVENT, { result });
      setGranted(result === 'granted');
    } catch (error) {
      // the button stays as it was
      onError({ error });
    }
  }, []);

  // On showing, and again whenever the screen is drawn anew for the flag or the language.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the flag and the language are what trigger a check
  useEffect(() => {
    void check();
  }, [check, granted, locale]);

  useForeground(() => void check());
  // A browser changes the site's permission without the page ever leaving the foreground.
  useEffect(() => {
    if (!IS_WEB) return undefined;
    return getPlatform().settings.onGpsProviderChange(() => void check());
  }, [check]);

  const openSettings = async () => {
    if (!IS_WEB) {
      try {
        await Linking.openURL(APP_SETTINGS_URL);
      } catch (error) {
        onError({ error });
      }
      return;
    }
    setShowHelp(true);
    // A browser that may still ask shows its own question again.
    if (lastResult.current !== 'denied') return;
    try {
      await getPlatform().permissions.request('ios.LOCATION_ALWAYS');
    } catch (error) {
      onError({ error });
    }
    await check();
  };

  const text = (key: string) => str(strings, 'locationIOS', key);
  // The browser's own wording where the texts table has it.
  const webText = (key: string) => (IS_WEB && text(`${key}Web`)) || text(key);
  const tutorial = locale === 'ar' ? IMAGES.locationTutorial_ar : IMAGES.locationTutorial_en;
  // A site already allowed has nothing to change: the screen says so, and Done goes on.
  const allowed = IS_WEB && granted && text('allowedTitleWeb') !== '';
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
          <Icon source={IMAGES.accepted} width={IS_SMALL_SCREEN ? 60 : 90} />
          <Text bold style={onboardingText.title} accessibilityRole="header">
            {text('allowedTitleWeb')}
          </Text>
          <Text style={onboardingText.subTitle}>{text('allowedDescWeb')}</Text>
        </>
      ) : (
        <>
          <Icon source={IMAGES.alert} width={IS_SMALL_SCREEN ? 40 : 60} height={IS_SMALL_SCREEN ? 60 : 106} />
          <Text bold style={onboardingText.title} accessibilityRole="header">
            {webText('title')}
          </Text>
          <Text style={onboardingText.subTitle}>{webText('subTitle1')}</Text>
          {/* As wide as the card lets it be: a wider box would widen the column and clip its texts. */}
          <Icon
            source={tutorial}
            width={SCREEN_WIDTH - CARD_INSET}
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
          {IS_WEB && showHelp ? (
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
