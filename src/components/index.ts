// Every shared element of the screens, by name.
export { ActionButton } from './ActionButton.tsx';
export { ChangeLanguage } from './ChangeLanguage.tsx';
export { ChangeLanguageButton } from './ChangeLanguageButton.tsx';
export { FadeInView } from './FadeInView.tsx';
export { ForceTerms } from './ForceTerms.tsx';
export { ForceUpdate } from './ForceUpdate.tsx';
export { GeneralContainer } from './GeneralContainer.tsx';
export { GeneralWebview } from './GeneralWebview.tsx';
export { Icon } from './Icon.tsx';
export { IMAGES } from './images/index.ts';
export { Loader } from './Loader.tsx';
export { OnboardingHeader } from './OnboardingHeader.tsx';
export { TermsOfUse } from './TermsOfUse.tsx';
export { Text } from './Text.tsx';
export { TouchableOpacity } from './TouchableOpacity.tsx';
export { WebviewHeader } from './WebviewHeader.tsx';
export {
  useAppDispatch,
  useAppSelector,
  useBackButton,
  useBackPress,
  useForeground,
  useNavigatorBack,
} from './hooks.ts';
export { useShake } from './shake.ts';
export { type ScreenLayout, useScreenMetrics } from './useScreenMetrics.ts';
export { type Strings, str } from './strings.ts';
