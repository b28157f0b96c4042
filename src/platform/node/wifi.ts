import type { LocationRecord, WifiService } from '../types.ts';

// Interim: the Wi-Fi of the Node phone reads the access points of the current
// location record; being built with the sampling pipeline.
export function createNodeWifi(_currentRecord: () => LocationRecord | undefined): WifiService {
  return {
    async loadWifiList() {
      throw new Error('Wi-Fi is not available yet');
    },
    async getCurrentBSSID() {
      throw new Error('Wi-Fi is not available yet');
    },
  };
}
