// What `react-native` is in the browser: react-native-web, plus the one
// registry that react-native-svg asks for and a browser does not have, a
// back button that is the browser's Back, and no InteractionManager.
export * from 'react-native-web';
export { BackHandler } from './backHandler.ts';

/**
 * react-native-web has none, and the stack navigator reads it only where
 * present (it marks its card animations as interactions on a phone): named
 * here so that the build knows it is absent on purpose.
 */
export const InteractionManager = undefined;

export const TurboModuleRegistry = {
  get: (_name: string) => null,
  getEnforcing: (name: string) => {
    throw new Error(`${name} is not available in the browser`);
  },
};
