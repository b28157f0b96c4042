// What `react-native` is in the browser: react-native-web, plus the one
// registry that react-native-svg asks for and a browser does not have, a
// back button that is the browser's Back, no InteractionManager, and no touchable mixin.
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

/**
 * react-native-svg's shapes take press handlers through React Native's old
 * touchable mixin, which react-native-web no longer has. The app draws no
 * pressable shape (its buttons wrap the drawings), so the browser has none
 * either: a shape given a press handler fails with this reason rather than
 * drawing a shape that ignores the press.
 */
const noPressableShape = () => {
  throw new Error(
    'SVG shapes with press handlers are not drawn in the browser: wrap the drawing in a button',
  );
};
export const Touchable = {
  Mixin: new Proxy({}, { get: (_target, name) => (name === 'then' ? undefined : noPressableShape) }),
};
