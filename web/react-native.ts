// What `react-native` is in the browser: react-native-web, plus the one
// registry that react-native-svg asks for and a browser does not have.
export * from 'react-native-web';

export const TurboModuleRegistry = {
  get: (_name: string) => null,
  getEnforcing: (name: string) => {
    throw new Error(`${name} is not available in the browser`);
  },
};
