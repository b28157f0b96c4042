import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { AppNavigator } from './AppNavigator.tsx';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../state/constants.ts';
import { getStore } from '../state/store.ts';

/** What the platform shows when the user opens the app: the store, the navigation container, the navigator. */
export function RootView() {
  useEffect(() => {
    StatusBar.setBarStyle('dark-content');
  }, []);
  return (
    <View style={[styles.root, { width: SCREEN_WIDTH, height: SCREEN_HEIGHT }]}>
      <Provider store={getStore()}>
        <NavigationContainer>
          <AppNavigator />
        </NavigationContainer>
      </Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'center', overflow: 'hidden', backgroundColor: '#fff' },
});
