import NetInfo from '@react-native-community/netinfo';
import WifiManager from 'react-native-wifi-reborn';
import type { WifiService } from '../types.ts';

/**
 * Android: the latest scan results of react-native-wifi-reborn, as the JSON
 * text the fingerprint reads (it needs the location permission, which the app
 * holds). iOS gives an app no scan results, only the connected access point:
 * netinfo's `bssid` (it needs the location permission and the Wi-Fi
 * information entitlement of app.config.ts), null when not on Wi-Fi.
 */
export function createNativeWifi(os: 'ios' | 'android') {
  // netinfo leaves the Wi-Fi details out unless asked for them
  if (os === 'ios') NetInfo.configure({ shouldFetchWiFiSSID: true });
  return {
    loadWifiList: async () => JSON.stringify(await WifiManager.loadWifiList()),
    async getCurrentBSSID() {
      const state = await NetInfo.fetch('wifi');
      if (state.type !== 'wifi') return null;
      const bssid = state.details?.bssid;
      // iOS answers a placeholder when the app may not read it
      return bssid && bssid !== '02:00:00:00:00:00' ? bssid : null;
    },
  } satisfies WifiService;
}
