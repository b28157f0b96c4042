import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from './routes.ts';
import { GeneralContainer, OnboardingHeader, useAppSelector } from '../components/index.ts';
import { useCapabilities } from './onboardingHooks.ts';
import { HistoryImportView } from './historyImport/HistoryImportView.tsx';

declare module './routes.ts' {
  interface RouteParams {
    LocationHistoryOnBoarding: undefined;
  }
}

/** The history import of the onboarding. */
export function LocationHistoryOnBoarding({
  navigation,
}: StackScreenProps<RootStackParamList, 'LocationHistoryOnBoarding'>) {
  const strings = useAppSelector((state) => state.locale.strings);
  const settingsScreens = useCapabilities().onboarding === 'settingsScreens';
  return (
    <GeneralContainer>
      <OnboardingHeader />
      <HistoryImportView
        strings={strings}
        onCompletion={() => navigation.push(settingsScreens ? 'Notifications' : 'AllSet')}
      />
    </GeneralContainer>
  );
}
