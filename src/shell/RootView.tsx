import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { str, useAppSelector, useNavigatorBack, useScreenMetrics } from '../components/index.ts';
import { AppNavigator } from './AppNavigator.tsx';
import { getStore } from '../state/store.ts';
import type { RootStackParamList } from '../screens/routes.ts';

/** What the platform shows when the user opens the app: the store, the navigation container, the navigator. */
export function RootView() {
  const navigation = useRef(createNavigationContainerRef<RootStackParamList>()).current;
  useNavigatorBack(navigation);
  // as large as the window, drawn again for a new size
  const { width, height } = useScreenMetrics();
  useEffect(() => {
    StatusBar.setBarStyle('dark-content');
  }, []);
  return (
    <View style={[styles.root, { width, height }]}>
      <Provider store={getStore()}>
        <TitledNavigation navigation={navigation} />
      </Provider>
    </View>
  );
}

/** The app's name in the language of its texts, the page's title on every screen ("ZEVO" before the texts). */
function TitledNavigation({
  navigation,
}: {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const title = useAppSelector((state) => str(state.locale.strings, 'general', 'appName')) || 'ZEVO';
  return (
    <NavigationContainer ref={navigation} documentTitle={{ formatter: () => title }}>
      <AppNavigator />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'center', overflow: 'hidden', backgroundColor: '#fff' },
});
