import type { ComponentType } from 'react';
import { AppRegistry as ReactNativeAppRegistry } from 'react-native';
import type { AppRegistry } from '../types.ts';

/**
 * The name under which the native projects that Expo generates launch the
 * root view. The app registers its root under its own name too; "main"
 * is what the launcher activity (Android) and the app delegate (iOS) ask for.
 */
export const EXPO_MAIN_COMPONENT = 'main';

export function createNativeAppRegistry(
  registry: Pick<typeof ReactNativeAppRegistry, 'registerComponent'> = ReactNativeAppRegistry,
) {
  return {
    registerComponent(name: string, component: unknown) {
      const root = component as ComponentType;
      registry.registerComponent(name, () => root);
      if (name !== EXPO_MAIN_COMPONENT) registry.registerComponent(EXPO_MAIN_COMPONENT, () => root);
    },
  } satisfies AppRegistry;
}
