import { describe, expect, it } from 'vitest';
import { packageOfSource, unlinkedBundledPackages } from './linking.ts';

describe('the bundled packages the native build must link', () => {
  it.each([
    ['/node_modules/react-native-svg/lib/module/index.js', 'react-native-svg'],
    ['/node_modules/@react-navigation/stack/lib/module/views/GestureHandler.js', '@react-navigation/stack'],
    ['/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js', '@expo/cli'],
    ['/src/screens/ScanHome.tsx', undefined],
    ['__prelude__', undefined],
  ])('%s is of %s', (source, name) => {
    expect(packageOfSource(source)).toBe(name);
  });

  it('names a bundled package with native code that nothing links, and passes the linked, the pure JavaScript and the host', () => {
    const sources = [
      '/node_modules/react-native/index.js',
      '/node_modules/react-native-svg/lib/module/index.js',
      '/node_modules/react-native-gesture-handler/lib/module/index.js',
      '/node_modules/@react-navigation/core/lib/module/index.js',
      '/src/shell/AppNavigator.tsx',
    ];
    const native = new Set(['react-native', 'react-native-svg', 'react-native-gesture-handler']);
    expect(
      unlinkedBundledPackages(sources, new Set(['react-native-svg']), (name) => native.has(name)),
    ).toEqual(['react-native-gesture-handler']);
    expect(
      unlinkedBundledPackages(sources.slice(0, 2), new Set(['react-native-svg']), (name) => native.has(name)),
    ).toEqual([]);
  });
});
