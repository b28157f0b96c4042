import type { LocationRecord, WifiService } from '../types.ts';

/**
 * Wi-Fi of the Node phone: the access points in range are those of the
 * location record being handled (`currentRecord`, see the location service),
 * from its optional `wifi` list of BSSIDs, so that a trace carries its own
 * scans. No list means a scan that found nothing. On iOS the connected access
 * point is the first of the list.
 */
export function createNodeWifi(currentRecord: () => LocationRecord | undefined): WifiService {
  const accessPoints = (): string[] => {
    const wifi = currentRecord()?.wifi;
    if (wifi === undefined) return [];
    if (!Array.isArray(wifi) || wifi.some((bssid) => typeof bssid !== 'string')) {
      throw new TypeError('The Wi-Fi list of the current location is not a list of BSSID texts');
    }
    return wifi;
  };
  return {
    async loadWifiList() {
      return JSON.stringify(accessPoints().map((BSSID) => ({ BSSID })));
    },
    async getCurrentBSSID() {
      return accessPoints()[0] ?? null;
    },
  };
}
