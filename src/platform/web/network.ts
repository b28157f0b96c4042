import type { NetworkState } from '../types.ts';

/** The browser's own view of the network: `navigator.onLine` and its online and offline events. */
export function createWebNetwork() {
  const network = {
    isConnected: async () => navigator.onLine,
    onChange(listener: (connected: boolean) => void) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
  return network satisfies NetworkState;
}
