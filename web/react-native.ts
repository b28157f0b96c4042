// What `react-native` is in the browser: react-native-web, plus the one
// registry that react-native-svg asks for and a browser does not have, and
// a back button that is the browser's Back.
export * from 'react-native-web';
export { BackHandler } from './backHandler.ts';

export const TurboModuleRegistry = {
  get: (_name: string) => null,
  getEnforcing: (name: string) => {
    throw new Error(`${name} is not available in the browser`);
  },
};
