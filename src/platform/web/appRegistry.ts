import type { ComponentType } from 'react';
import { AppRegistry as ReactNativeAppRegistry } from 'react-native';
import type { AppRegistry, DeviceLog } from '../types.ts';

/**
 * The app registry of react-native-web. A page load is the user opening the
 * app: the component registered is run at once into the page's #root.
 */
export function createWebAppRegistry(log: DeviceLog) {
  let running: { unmount(): void } | undefined;
  const appRegistry = {
    registerComponent(name: string, component: unknown) {
      ReactNativeAppRegistry.registerComponent(name, () => component as ComponentType);
      const rootTag = document.getElementById('root');
      if (!rootTag) {
        log.log('The page has no #root element to show the app in');
        throw new Error('The page has no #root element to show the app in');
      }
      running = ReactNativeAppRegistry.runApplication(name, { rootTag }) as { unmount(): void } | undefined;
    },
    /** Takes the running app off the page (one that cannot go on shows why in its place). */
    unmount() {
      running?.unmount();
      running = undefined;
    },
  };
  return appRegistry satisfies AppRegistry;
}

export type WebAppRegistry = ReturnType<typeof createWebAppRegistry>;
