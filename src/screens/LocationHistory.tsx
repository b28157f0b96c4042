import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';
import { MAIN_COLOR } from '../components/theme.ts';
import type { RootStackParamList } from './routes.ts';
import { useAppSelector, useScreenMetrics } from '../components/index.ts';
import { HistoryImportView } from './historyImport/HistoryImportView.tsx';

declare module './routes.ts' {
  interface RouteParams {
    LocationHistory: undefined;
  }
}

/** The history import outside the onboarding; going on or skipping returns to the previous screen. */
export function LocationHistory({ navigation }: StackScreenProps<RootStackParamList, 'LocationHistory'>) {
  const { paddingTop, paddingBottom } = useScreenMetrics();
  const strings = useAppSelector((state) => state.locale.strings);
  return (
    <View style={[styles.screen, { paddingTop: paddingTop(0), paddingBottom: paddingBottom(0) }]}>
      <HistoryImportView strings={strings} onCompletion={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MAIN_COLOR },
});
