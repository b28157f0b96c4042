import type { WifiService } from '../types.ts';

/**
 * A browser sees no Wi-Fi: the scan is empty and there is no connected access
 * point. The web takes the Android branch of the fingerprint, so a sample
 * gets the digest of the empty list.
 */
export function createWebWifi(): WifiService {
  return {
    loadWifiList: async () => '[]',
    getCurrentBSSID: async () => null,
  };
}
