import type { StackScreenProps } from '@react-navigation/stack';
import { FOLLOWS_IOS_PATH } from '../state/constants.ts';
import type { RootStackParamList } from './routes.ts';
import { GeneralContainer, OnboardingHeader, useAppSelector } from '../components/index.ts';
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
  return (
    <GeneralContainer>
      <OnboardingHeader />
      <HistoryImportView
        strings={strings}
        onCompletion={() => navigation.push(FOLLOWS_IOS_PATH ? 'Notifications' : 'AllSet')}
      />
    </GeneralContainer>
  );
}
