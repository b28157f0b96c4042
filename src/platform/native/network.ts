import NetInfo from '@react-native-community/netinfo';
import type { NetworkState } from '../types.ts';

/**
 * Network state from @react-native-community/netinfo. Connected means a
 * network is up; whether the internet is reachable through it is not asked
 * (that would send requests to a host of the module's choosing).
 */
export function createNativeNetwork() {
  return {
    isConnected: async () => (await NetInfo.fetch()).isConnected === true,
    onChange(listener: (connected: boolean) => void) {
      return NetInfo.addEventListener((state) => listener(state.isConnected === true));
    },
  } satisfies NetworkState;
}
